// How a strike scores: a picture of the target and one line of text.
import type { PageContext } from '../../context';

export class Model {
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }
}
