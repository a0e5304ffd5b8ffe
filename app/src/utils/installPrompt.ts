// The browser's offer to install the app (on phones that make one): kept from the moment it comes, so the
// settings page can show an entry that puts the browser's own install question when tapped.

/** The event the browser sends when the app may be installed. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offered: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((fn) => fn());

/** Listens for the offer from the start of the app; the browser sends it once per load, maybe early. */
export function watchInstallOffer(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('beforeinstallprompt', (e) => {
    // the app asks from its own entry, not from the browser's banner
    e.preventDefault();
    offered = e as InstallPromptEvent;
    changed();
  });
  target.addEventListener('appinstalled', () => {
    offered = null;
    changed();
  });
}

/** Whether the browser offers to install the app now. */
export const installOffered = (): boolean => offered !== null;

/** Calls `fn` whenever the offer comes or goes; answers the way to stop. */
export function onInstallOfferChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Puts the browser's install question. An offer answers one question: it is gone afterwards, whatever the
 * answer (the browser sends a new one when it may ask again).
 */
export async function installApp(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const e = offered;
  if (!e) return 'unavailable';
  offered = null;
  changed();
  try {
    await e.prompt();
    return (await e.userChoice).outcome;
  } catch {
    return 'dismissed';
  }
}
