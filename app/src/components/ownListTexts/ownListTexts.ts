// An own list page names its texts by their locale keys: the title, what the empty list says and the way on it
// offers; the list's frame takes them translated.
export interface OwnListTexts {
  title: string;
  empty: string;
  action: string;
}

export function ownListLabels(t: (key: string) => string, { title, empty, action }: OwnListTexts) {
  return { title: t(title), emptyText: t(empty), actionLabel: t(action) };
}
