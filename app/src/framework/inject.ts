import { inject, provide, type App as VueApp, type InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { EventBus, Feedback, Navigation } from './types';

/** What every component reaches: the app's shared services, navigation, the app bus, feedback and the platform. */
export interface KivoraContext<S = unknown, U extends string = string> {
  services: S;
  nav: Navigation<U>;
  bus: EventBus;
  ui: Feedback;
  platform: Platform;
}

export const KIVORA_KEY: InjectionKey<KivoraContext<any>> = Symbol('kivora');

/** What a component learns of the page it is drawn in. */
export interface PageHandle {
  readonly route: string;
  /** Window title: the declared one until the page sets its own. */
  readonly title: string;
  /** The page is the one on screen (false while hidden under another page or kept off the stack). */
  readonly visible: boolean;
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('kivora-page');

/** The page a component is drawn in, or null outside the shell (component tests). */
export function usePage(): PageHandle | null {
  return inject(PAGE_KEY, null);
}

/**
 * Makes the context reachable. Inside a component's setup it provides to its subtree; given a Vue app
 * it provides app-wide (what the shell and component tests do).
 */
export function provideKivora<S>(ctx: KivoraContext<S>, app?: VueApp): void {
  if (app) app.provide(KIVORA_KEY, ctx);
  else provide(KIVORA_KEY, ctx);
}

/** The app context from any component's setup. Throws when nothing provided it, which is a wiring fault. */
export function useKivora<S = unknown, U extends string = string>(): KivoraContext<S, U> {
  const ctx = inject(KIVORA_KEY, null);
  if (!ctx) throw new Error('useKivora: no Kivora context provided (call provideKivora first)');
  return ctx;
}
