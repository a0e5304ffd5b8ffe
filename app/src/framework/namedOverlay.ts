import type { OverlayProps } from 'vant';

/**
 * Overlay settings that name a popup's veil: the kit makes a veil that closes its popup a button, and a button
 * needs a name for screen readers. The name passes to the veil's element as an attribute.
 */
export function namedOverlay(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>;
}
