// Both languages' texts are fetched before any test runs, as the app's start fetches its own before the first
// frame: tests that draw or switch languages find them at hand.
import { appCatalogues } from '../src/locale/index';

await Promise.all([appCatalogues.load('zh'), appCatalogues.load('en')]);

// The reply decoders load beside the app's first request and are at hand for every later reply; a test gets them
// at hand from the start, so that its first reply is decoded within the turns a test settles for.
await import('../src/utils/replies/all');
