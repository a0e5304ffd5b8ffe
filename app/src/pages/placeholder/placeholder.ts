import type { PageContext } from '../../context';

/** Stands in for a page whose own module is not there yet: no fields, a view that shows the title. */
export class PlaceholderModel {
  readonly route: string;
  constructor(ctx: PageContext) {
    this.route = ctx.route;
  }
}
