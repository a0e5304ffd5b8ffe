// Mounts a shared component inside the app's context (texts, navigation recorded as calls), as pages do.
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { I18n } from '../../src/locale/index';
import { createFakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { KIVORA_KEY } from '../../src/framework/inject';

export function mountKit(component: unknown, props: Record<string, unknown> = {}, locale = 'zh-Hans') {
  const platform = createFakePlatform();
  // Set before the platform goes to `I18n`, which therefore never sees it with another locale.
  platform.runtime.locale = locale;
  const calls: string[] = [];
  const nav = {
    depth: () => 2,
    // The comma expression logs the call, then resolves to true, so code that awaits the
    // navigation carries on as after a success. A plain `navigateBack()` is logged as `back:1`.
    navigateBack: (n = 1) => (calls.push(`back:${n}`), Promise.resolve(true)),
    navigateTo: (u: string) => (calls.push(`open:${u}`), Promise.resolve(true)),
  };
  const services = { app: { globalData: reactive({ systemRpx: 2 }) }, i18n: new I18n(platform) };
  const provide = { [KIVORA_KEY as symbol]: { platform, bus: new AppBus(), nav, services, ui: {} } };
  const mountAny = mount as unknown as (c: unknown, o: object) => VueWrapper;
  // Attached to the body so that tests can also look elements up through `document`; the component
  // stays there until it is unmounted.
  const w = mountAny(component, { props, global: { provide }, attachTo: document.body });
  return { w, calls };
}
