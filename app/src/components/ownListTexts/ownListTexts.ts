// An own list page names its texts by their locale keys: the title, what the empty list says and the way on it
// offers; the list's frame takes them translated.
export interface OwnListTexts {
  title: string;
  empty: string;
  action: string;
}

export function ownListLabels(page: { t(key: string): string; texts: OwnListTexts }) {
  const { title, empty, action } = page.texts;
  return { title: page.t(title), emptyText: page.t(empty), actionLabel: page.t(action) };
}
