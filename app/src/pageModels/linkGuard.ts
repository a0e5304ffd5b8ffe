// What a page that needs the machine does when it finds the link down: tell the user and, in the
// released build, take them to the equipment list so they can pair again.
import type { PageContext, Subscription } from '../context';
import { EVT_STATE } from '../utils/ly';
import { DEVICE_LIST_PAGE } from '../routes';

/** Where a page without a link sends the user. */

export interface LinkDownOptions {
  /** Catalogue key of the toast; default "connectbluetooth". */
  key?: string;
  /** A literal toast text shown in every language (used instead of `key`). */
  text?: string;
  /** Wait before replacing the page; 0 (default) replaces it at once. */
  delayMs?: number;
  /** Replace the page whatever runtimeEnv is; by default only in the released build ("online"). */
  always?: boolean;
  /** Toast icon; default text-only. */
  icon?: 'none' | 'error';
}

type GuardContext = Pick<PageContext, 'route' | 'nav' | 'ui' | 'timers' | 'services'> &
  Partial<Pick<PageContext, 'bus'>>;

function toastText(ctx: GuardContext, o: LinkDownOptions, fallbackKey: string): string {
  if (o.text !== undefined) return o.text;
  return ctx.services.i18n.t(o.key ?? fallbackKey);
}

function replaceWithEquipmentList(ctx: GuardContext, o: LinkDownOptions): void {
  const online = ctx.services.app.globalData.runtimeEnv === 'online';
  if (!o.always && !online) return;
  const go = () => {
    // The page may have been covered or closed while waiting: only the page itself is replaced.
    if (ctx.nav.currentRoute() !== ctx.route) return;
    void ctx.nav.redirectTo(DEVICE_LIST_PAGE);
  };
  const delay = o.delayMs ?? 0;
  if (delay > 0) ctx.timers.setTimeout(go, delay);
  else go();
}

/** Reacts to a link found down: the toast, then (released build, or `always`) the equipment list. */
export function onLinkDown(ctx: GuardContext, o: LinkDownOptions = {}): void {
  ctx.ui.showToast({ title: toastText(ctx, o, 'connectbluetooth'), icon: o.icon ?? 'none' });
  replaceWithEquipmentList(ctx, o);
}

/**
 * For a page's onShow: answers whether the link is up; when it is down, shows the toast and, as
 * `onLinkDown` says, replaces the page with the equipment list.
 */
export function ensureLink(ctx: GuardContext, o: LinkDownOptions = {}): boolean {
  if (ctx.services.ble.currentbluetoothConnect()) return true;
  onLinkDown(ctx, o);
  return false;
}

/**
 * For pages that play a song: when the link drops, toast "connectbluetoothed" with the error icon and
 * replace the page with the equipment list after 500 ms (in every build). The subscription is the
 * page's own (released when it unloads); `onDrop` runs first so the page can stop what it was doing.
 */
export function watchLinkDrop(
  ctx: GuardContext & Pick<PageContext, 'bus'>,
  o: LinkDownOptions & { onDrop?: () => void } = {},
): Subscription {
  return ctx.bus.on<boolean>(EVT_STATE, (up) => {
    if (up !== false) return;
    o.onDrop?.();
    onLinkDown(ctx, { key: 'connectbluetoothed', icon: 'error', delayMs: 500, always: true, ...o });
  });
}
