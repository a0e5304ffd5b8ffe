// Exposes the browser platform to the browser tests, which drive it through page.evaluate.
import { createWebPlatform } from '../../src/platform/web';

const platform = createWebPlatform();
(window as unknown as { platform: typeof platform }).platform = platform;
(window as unknown as { platformReady: boolean }).platformReady = true;
