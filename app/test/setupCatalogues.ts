// Both languages' texts are fetched before any test runs, as the app's start fetches its own before the first
// frame: tests that draw or switch languages find them at hand.
import { appCatalogues } from '../src/locale/index';

await Promise.all([appCatalogues.load('zh'), appCatalogues.load('en')]);
