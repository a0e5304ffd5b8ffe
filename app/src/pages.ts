import type { Component } from 'vue';
import type { PageDef, PageModel, PageModule } from './framework/types';
import type { PageContext } from './context';
import { pageRows, type PageRow } from './routes';

export { ENTRY_PAGE, tabPages, type Route, type PageUrl } from './routes';

type ModelModule = { Model: new (ctx: PageContext) => PageModel };
type ViewModule = { default: Component };
type Loaders<M> = Record<string, () => Promise<M>>;

/**
 * Each page is two modules beside each other: `<path>.ts` exports the model class `Model` and `<path>.vue`
 * is its view. The model never imports its view, so models load (and are tested) without any view code.
 */
const models = import.meta.glob<ModelModule>([
  './pages/*/*.ts',
  './my/*/*.ts',
  './pk/*/*.ts',
  '!./pages/placeholder/**',
]);
const views = import.meta.glob<ViewModule>([
  './pages/*/*.vue',
  './my/*/*.vue',
  './pk/*/*.vue',
  '!./pages/placeholder/**',
]);

const placeholder = async (): Promise<PageModule<PageContext['services']>> => {
  const [m, v] = await Promise.all([
    import('./pages/placeholder/placeholder'),
    import('./pages/placeholder/placeholder.vue'),
  ]);
  return { Model: m.Model, View: v.default };
};

/** A page's own model and view when both `src/<path>.ts` and `src/<path>.vue` exist, else the placeholder. */
export function loaderFor(
  path: string,
  found: { models: Loaders<ModelModule>; views: Loaders<ViewModule> } = { models, views },
): () => Promise<PageModule<PageContext['services']>> {
  const model = found.models[`./${path}.ts`];
  const view = found.views[`./${path}.vue`];
  if (!model || !view) return placeholder;
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { Model: m.Model, View: v.default };
  };
}

export const pageTable: readonly PageDef<PageContext['services']>[] = (pageRows as readonly PageRow[]).map(
  ([path, title, tab, pullDown, backSwipe]) => ({
    path,
    title,
    ...(tab === null ? {} : { tab }),
    pullDown,
    backSwipe,
    load: loaderFor(path),
  }),
);
