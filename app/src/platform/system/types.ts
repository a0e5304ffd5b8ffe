export interface SystemInfo {
  /** "android", "ios" or "windows" (web: from the user agent; desktop browsers report "windows"). */
  platform: 'android' | 'ios' | 'windows';
  /** Operating-system language as a BCP 47 code ("zh-CN", "en-US"). */
  osLanguage: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemService {
  /** Synchronous read (what launch needs before any page shows). */
  getInfoSync(): SystemInfo;
  /** Asynchronous read (bar heights and window measures after launch). */
  getInfo(): Promise<SystemInfo>;
}
