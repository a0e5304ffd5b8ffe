// State and actions of the privacy consent popup the home page hosts. The view only draws it.
import type { Logger, Navigation } from '../../framework/types';
import { toPageUrl, type PageUrl } from '../../routes';
import type { StorageService } from '../../platform/storage/types';
import type { RuntimeService } from '../../platform/runtime/types';
import { openPolicy, POLICY_PRIVACY } from './policy';
import { StorageKeys } from '../../utils/storageKeys';
import { untracked } from '../../framework/untracked';

export interface PrivacyAgreementDeps {
  storage: Pick<StorageService, 'set'>;
  nav: Pick<Navigation<PageUrl>, 'switchTab' | 'currentRoute'>;
  runtime: Pick<RuntimeService, 'openWebView'>;
  log?: Logger;
}

export class PrivacyAgreement {
  show = false;
  /**
   * Runs after agreeing, with the switch to the tab of the top page. When that switch showed nothing
   * again (the tab was already on top), the host shows itself again. The host sets it from a handler
   * of its own, so the call reaches the host's reactive state and the view redraws.
   */
  afterAgree: ((switched: Promise<boolean>) => void | Promise<void>) | null = null;
  private readonly deps: PrivacyAgreementDeps;

  constructor(deps: PrivacyAgreementDeps) {
    this.deps = untracked(deps);
  }

  open0(): void {
    this.show = true;
  }

  /** Both links open the privacy policy. */
  openLink(): void {
    openPolicy(this.deps.runtime, POLICY_PRIVACY, this.deps.log);
  }

  private switchToTop(): Promise<boolean> {
    const url = toPageUrl(this.deps.nav.currentRoute());
    return url ? this.deps.nav.switchTab(url) : Promise.resolve(false);
  }

  async agree(): Promise<void> {
    this.deps.storage.set(StorageKeys.intoApp, true);
    this.show = false;
    const switched = this.switchToTop();
    await (this.afterAgree ? this.afterAgree(switched) : switched);
  }

  async disagree(): Promise<void> {
    this.deps.storage.set(StorageKeys.intoApp, false);
    await this.switchToTop();
    this.show = false;
  }
}
