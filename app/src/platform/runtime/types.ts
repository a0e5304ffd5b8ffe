import type { Outcome } from '../outcome';

/** A waiting dialog whose text can change (the update download's progress). */
export interface WaitingHandle {
  setTitle(text: string): void;
  close(): void;
}

export interface RuntimeService {
  /** Installed version code (122) and name ("1.2.2"). */
  readonly versionCode: number;
  readonly versionName: string;
  /** The runtime's locale ("zh-Hans", "en", ...). */
  getLocale(): string;
  setLocale(locale: string): void;
  /** The runtime's own privacy-consent flag. */
  getPrivacyAgreed(): boolean;
  setPrivacyAgreed(agreed: boolean): void;
  /** Opens an address with the phone's default handler (outside the app). */
  openURL(url: string): Outcome<void>;
  /** Opens an address in a browser window over the app. */
  openWebView(url: string, title?: string): Outcome<void>;
  showWaiting(title: string): WaitingHandle;
  /** Hands a downloaded package to the installer. web: unsupported (there is no installer). */
  readonly canInstall: boolean;
  install(filePath: string): Promise<Outcome<void>>;
  /** Restarts the app (web: reloads the page). */
  restart(): void;
  /** Opens the phone's Bluetooth settings (Android only). */
  openBluetoothSettings(): Outcome<void>;
}
