// Exposes the browser platform to the browser tests, which drive it through page.evaluate.
import { createWebPlatform } from '../../src/platform/web';
import { sanitizeRichText } from '../../src/utils/richText';

const platform = createWebPlatform();
(window as unknown as { platform: typeof platform }).platform = platform;
(window as unknown as { sanitizeRichText: typeof sanitizeRichText }).sanitizeRichText = sanitizeRichText;
(window as unknown as { platformReady: boolean }).platformReady = true;
