// Addresses of the policy web site's pages (1 the user manual, 2 the privacy policy). The site is a build
// setting; left empty it is the origin that served the app.
import type { RuntimeService } from '../../platform/runtime/types';
import type { Logger } from '../../framework/types';
import { originOr } from '../../platform/origin';

export const POLICY_PATH = '/agreement/privacypolicy.aspx?id=';
export const POLICY_MANUAL = 1;
export const POLICY_PRIVACY = 2;

function buildSite(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return originOr(env.VITE_POLICY_SITE);
}

export function policyUrl(page: number, site: string = buildSite()): string {
  return `${site.replace(/\/+$/, '')}${POLICY_PATH}${page}`;
}

/** Opens a policy page in the runtime's browser window over the app (not as an app page). */
export function openPolicy(
  runtime: Pick<RuntimeService, 'openWebView'>,
  page: number,
  log?: Logger,
  site?: string,
): void {
  const r = runtime.openWebView(policyUrl(page, site));
  if (!r.ok) log?.warn('components/popupPrivacyAgreement/policy', 'policy page could not be opened', r.error.message);
}
