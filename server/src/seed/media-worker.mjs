// Worker entry: lets the worker thread load the TypeScript sources, then runs the song generator.
import { register } from 'tsx/esm/api';

register();
await import('./media-worker.ts');
