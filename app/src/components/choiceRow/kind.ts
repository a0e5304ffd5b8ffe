// What a set of choice buttons is, apart from its items and which one is current: how each button is named in
// the page (its data attribute), how assistive technology hears the current one, and what a tap does.

export type ChoiceMark = 'pressed' | 'page' | 'tab' | 'radio';

export interface ChoiceKind<T> {
  /** The data attribute's name without `data-` (`lang` draws `data-lang`); its value is the item's id. */
  data: string;
  /** The item's id, its button's key; by default the item's `value`, or the item itself in a list of plain values. */
  id?: (item: T) => string | number;
  /** A pressed toggle, the current page, the selected tab or the checked radio; none by default. */
  mark?: ChoiceMark;
  choose: (item: T, index: number) => void;
}

export function idOf<T>(kind: ChoiceKind<T>, item: T): string | number {
  if (kind.id) return kind.id(item);
  return typeof item === 'object' && item !== null && 'value' in item
    ? (item.value as string | number)
    : (item as string | number);
}

function marks(mark: ChoiceMark | undefined, on: boolean): Record<string, string | boolean | undefined> {
  switch (mark) {
    case 'pressed':
      return { 'aria-pressed': on };
    case 'page':
      return { 'aria-current': on ? 'page' : undefined };
    case 'tab':
      return { role: 'tab', 'aria-selected': on };
    case 'radio':
      return { role: 'radio', 'aria-checked': on ? 'true' : 'false' };
    default:
      return {};
  }
}

/** The attributes of one item's button. */
export function choiceAttrs<T>(kind: ChoiceKind<T>, item: T, index: number, on: boolean) {
  return {
    type: 'button' as const,
    [`data-${kind.data}`]: idOf(kind, item),
    ...marks(kind.mark, on),
    onClick: () => kind.choose(item, index),
  };
}
