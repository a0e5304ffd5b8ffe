// Every page's model and view modules, found by their place: `<path>.ts` exports the model class named after
// the page (`MusicPlayModel`) and `<path>.vue` is its view. The model never imports its view, so models load
// (and are tested) without any view code. This table names every page's chunks and what they import, so it is a chunk of its own, fetched
// after the first paint and not with the app's start.
import type { Component } from 'vue';

/** A page's model module: the class named after the page (`modelName`), besides whatever else it exports. */
export type ModelModule = object;
export type ViewModule = { default: Component };
type Loaders<M> = Record<string, () => Promise<M>>;
export type PageModules = { models: Loaders<ModelModule>; views: Loaders<ViewModule> };

const runView = () => import('./components/runView/runView.vue');
const accountForm = () => import('./components/accountForm/accountForm.vue');
const pkRecordList = () => import('./components/pkRecordList/pkRecordList.vue');

/**
 * Pages drawn by a shared view as it stands, with nothing of their own to add, have no view file of their own:
 * the view they show is named here, under the place their own would have.
 */
const sharedViews: Loaders<ViewModule> = {
  './pages/musicPlay/musicPlay.vue': runView,
  './pages/register/register.vue': accountForm,
  './pages/forgetpwd/forgetpwd.vue': accountForm,
  './my/pkRecord/pkRecord.vue': pkRecordList,
  './pk/pkList/pkList.vue': pkRecordList,
};

// The entry page is not here: it is part of the app's own code (pages.ts names it directly).
export const pageModules: PageModules = {
  models: import.meta.glob<ModelModule>([
    './pages/*/*.ts',
    './my/*/*.ts',
    './pk/*/*.ts',
    '!./pages/placeholder/**',
    '!./pages/index/**',
  ]),
  views: {
    ...import.meta.glob<ViewModule>([
      './pages/*/*.vue',
      './my/*/*.vue',
      './pk/*/*.vue',
      '!./pages/placeholder/**',
      '!./pages/index/**',
    ]),
    ...sharedViews,
  },
};
