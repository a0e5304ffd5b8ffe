/*
 * An in-memory SystemService with phone-like defaults that the caller can override field by field.
 */
import type { SystemInfo, SystemService } from './types';

export interface FakeSystem extends SystemService {
  /** Change freely; both reads answer a copy of it. */
  info: SystemInfo;
}

export function createFakeSystem(info: Partial<SystemInfo> = {}): FakeSystem {
  const sys: FakeSystem = {
    info: {
      platform: 'android',
      osLanguage: 'zh-CN',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      ...info,
    },
    // sys.info is looked up at call time, so replacing the whole object works as well as editing a
    // field.
    getInfoSync: () => ({ ...sys.info }),
    getInfo: async () => ({ ...sys.info }),
  };
  return sys;
}
