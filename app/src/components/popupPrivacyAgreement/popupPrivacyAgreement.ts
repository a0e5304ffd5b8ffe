// State and actions of the privacy consent popup the home page hosts. The view only draws it.
import { markRaw } from 'vue';
import type { Logger, Navigation } from '../../framework/types';
import type { StorageService } from '../../platform/storage/types';
import type { RuntimeService } from '../../platform/runtime/types';
import { openPolicy, POLICY_PRIVACY } from './policy';

export const CONSENT_KEY = 'intoApp';

export interface PrivacyAgreementDeps {
  storage: Pick<StorageService, 'set'>;
  nav: Pick<Navigation, 'switchTab' | 'currentRoute'>;
  runtime: Pick<RuntimeService, 'openWebView'>;
  log?: Logger;
  /**
   * Runs after agreeing, once the tab of the top page has been switched to. Answers whether that switch
   * showed the page again; when it did not (the tab was already on top), the host shows itself again.
   */
  afterAgree?: (switched: Promise<boolean>) => void | Promise<void>;
}

export class PrivacyAgreement {
  show = false;
  private readonly deps: PrivacyAgreementDeps;

  constructor(deps: PrivacyAgreementDeps) {
    this.deps = markRaw(deps);
  }

  open0(): void {
    this.show = true;
  }

  /** Both links open the privacy policy. */
  openLink(): void {
    openPolicy(this.deps.runtime, POLICY_PRIVACY, this.deps.log);
  }

  private switchToTop(): Promise<boolean> {
    const route = this.deps.nav.currentRoute();
    return route ? this.deps.nav.switchTab(`/${route}`) : Promise.resolve(false);
  }

  async agree(): Promise<void> {
    this.deps.storage.set(CONSENT_KEY, true);
    this.show = false;
    const switched = this.switchToTop();
    await (this.deps.afterAgree ? this.deps.afterAgree(switched) : switched);
  }

  async disagree(): Promise<void> {
    this.deps.storage.set(CONSENT_KEY, false);
    await this.switchToTop();
    this.show = false;
  }
}
