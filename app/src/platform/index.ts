import type { Platform } from './types';
import { createBrowserServices, createWebPlatform } from './web';

export type { Platform } from './types';
export { createWebPlatform } from './web';

/**
 * The platform of this build. With VITE_MACHINE=sim the BLE is the simulated machine; the check is on a
 * build-time constant, so the plain web build leaves the simulator out entirely.
 */
export async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_MACHINE === 'sim') {
    const { createSimPlatform } = await import('./sim');
    // the browser's own BLE adapter is left out of this build: the simulated machine takes its place
    return createSimPlatform(createBrowserServices());
  }
  return createWebPlatform();
}
