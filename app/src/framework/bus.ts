import type { EventBus, Logger, Subscription } from './types';

type Listener = (value: unknown) => void;

/** The app-wide bus. A listener that throws is logged and the others still run. */
export class AppBus implements EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();
  constructor(private readonly log?: Logger) {}

  on<T = unknown>(event: string, fn: (value: T) => void): Subscription {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    // Wrapped so the same function subscribed twice makes two independent subscriptions.
    const entry: Listener = (v) => fn(v as T);
    set.add(entry);
    return {
      dispose: () => {
        set.delete(entry);
        if (set.size === 0 && this.listeners.get(event) === set) this.listeners.delete(event);
      },
    };
  }

  once<T = unknown>(event: string, fn: (value: T) => void): Subscription {
    const sub = this.on<T>(event, (v) => {
      sub.dispose();
      fn(v);
    });
    return sub;
  }

  emit(event: string, value?: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      if (!set.has(fn)) continue; // removed by an earlier listener of this emit
      try {
        fn(value);
      } catch (e) {
        this.log?.error('framework/bus', `listener of "${event}" failed`, e);
      }
    }
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/**
 * A page's (or component's) view of the app bus: every subscription made through it is released by
 * `disposeAll`, and only those — listeners of other owners stay.
 */
export class OwnedBus implements EventBus {
  private readonly subs = new Set<Subscription>();
  constructor(private readonly bus: EventBus) {}

  private own(make: (done: () => void) => Subscription): Subscription {
    // Assigned once, after `sub` exists, because `make` may call `done` (which needs `sub`) at once.
    // eslint-disable-next-line prefer-const
    let inner: Subscription | undefined;
    const sub: Subscription = {
      dispose: () => {
        inner?.dispose();
        this.subs.delete(sub);
      },
    };
    inner = make(() => this.subs.delete(sub));
    this.subs.add(sub);
    return sub;
  }

  on<T = unknown>(event: string, fn: (value: T) => void): Subscription {
    return this.own(() => this.bus.on<T>(event, fn));
  }

  once<T = unknown>(event: string, fn: (value: T) => void): Subscription {
    return this.own((done) =>
      this.bus.once<T>(event, (v) => {
        done();
        fn(v);
      }),
    );
  }

  emit(event: string, value?: unknown): void {
    this.bus.emit(event, value);
  }

  count(event: string): number {
    return this.bus.count(event);
  }

  /** Number of live subscriptions of this owner. */
  get size(): number {
    return this.subs.size;
  }

  disposeAll(): void {
    for (const s of [...this.subs]) s.dispose();
    this.subs.clear();
  }
}
