// What every page model holds: its page's context, and the texts of the user's language for its view.
import type { PageContext } from '../context';

export abstract class PageModelBase {
  protected readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
  }

  /** The text of `key` in the user's language. */
  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }
}
