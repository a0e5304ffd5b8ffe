import { markRaw } from 'vue';

/**
 * Marks state the view never draws: players, caches, a run's internals, a model's context and the helpers it
 * holds. Page models are deeply reactive, since views bind and change nested fields, so anything a model
 * keeps would otherwise be wrapped in a proxy the first time it is read. Such objects must stay themselves:
 * a proxy fails identity checks (a listener list, a Map, `===` against the object a service handed out),
 * timers and audio or media objects need their methods run on the real object, and tracking every read of a
 * run's state costs time on the run page, where frames arrive every few milliseconds.
 * Returns the same object, which is never proxied from then on.
 */
export function untracked<T extends object>(value: T): T {
  return markRaw(value);
}
