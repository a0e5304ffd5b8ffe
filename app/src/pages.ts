import type { PageDef, PageModule } from './framework/types';
import type { PageContext } from './context';
import { pageModules, type PageModules } from './pageModules';
import { ENTRY_PAGE, pageRows, type PageRow } from './routes';
import * as EntryModel from './pages/index/index';
import EntryView from './pages/index/index.vue';

export { ENTRY_PAGE, tabPages, type Route, type PageUrl } from './routes';

/**
 * The table of every page's modules, in the app's own code: an address naming a page finds that page's code
 * at once, rather than one round trip later.
 */
export const loadPageModules = (): Promise<PageModules> => Promise.resolve(pageModules);

// The entry page is part of the app's own code: every start draws it (or loads it beneath the page an address
// names), and in one file with the app's code it costs no round trips of its own before the first paint.
const entryModules: PageModules = {
  models: { [`./${ENTRY_PAGE}.ts`]: async () => EntryModel },
  views: { [`./${ENTRY_PAGE}.vue`]: async () => ({ default: EntryView }) },
};

const placeholder = async (): Promise<PageModule<PageContext['services']>> => {
  const [m, v] = await Promise.all([
    import('./pages/placeholder/placeholder'),
    import('./pages/placeholder/placeholder.vue'),
  ]);
  return { Model: m.PlaceholderModel, View: v.default };
};

/** The model class a page's `<path>.ts` exports, named after the page: "pages/musicPlay/musicPlay" → `MusicPlayModel`. */
export function modelName(path: string): string {
  const page = path.slice(path.lastIndexOf('/') + 1);
  return `${page.charAt(0).toUpperCase()}${page.slice(1)}Model`;
}

/** A page's own model and view when both `src/<path>.ts` and `src/<path>.vue` exist, else the placeholder. */
export function loaderFor(
  path: string,
  found: PageModules | (() => Promise<PageModules>) = path === ENTRY_PAGE ? entryModules : loadPageModules,
): () => Promise<PageModule<PageContext['services']>> {
  return async () => {
    const modules = typeof found === 'function' ? await found() : found;
    const model = modules.models[`./${path}.ts`];
    const view = modules.views[`./${path}.vue`];
    if (!model || !view) return placeholder();
    const [m, v] = await Promise.all([model(), view()]);
    const Model = (m as Record<string, unknown>)[modelName(path)] as PageModule<PageContext['services']>['Model'];
    if (typeof Model !== 'function') throw new Error(`${path}.ts exports no class ${modelName(path)}`);
    return { Model, View: v.default };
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
