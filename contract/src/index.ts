export type * from './api';
export { CONTENT_TYPES, handlerUrl, methodOf, type ContentTypeName, type Method } from './routes';
