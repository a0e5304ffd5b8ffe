export type * from './api.ts';
export { CONTENT_TYPES, handlerUrl, methodOf, type ContentTypeName, type Method } from './routes.ts';
