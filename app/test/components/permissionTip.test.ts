// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakePlatform } from '../../src/platform/fake';
import { KIVORA_KEY } from '../../src/framework/inject';
import { PermissionToast } from '../../src/utils/store/permissionToast';
import PermissionTip from '../../src/components/permissionTip/permissionTip.vue';

describe('permission explanation in the shell', () => {
  it('shows the asked permission while the question is open, then nothing', async () => {
    const platform = createFakePlatform();
    // Holds the resolver of the permission question, so the test decides how long the question
    // stays open. It is set only once request has been called.
    let answer!: (a: 'granted' | 'denied') => void;
    platform.permissions.request = () => new Promise((r) => (answer = r));
    const permissionToast = new PermissionToast(platform.permissions);
    const provide = { [KIVORA_KEY as symbol]: { services: { store: { permissionToast } } } };
    const w = mount(PermissionTip, { global: { provide } });
    expect(w.find('[data-testid="permission-tip"]').exists()).toBe(false);

    // Kept as a promise, because it cannot settle until answer is called below.
    const asked = permissionToast.requstPermission('ACCESS_FINE_LOCATION');
    // Two ticks leave time for the promise steps of the request as well as for Vue's re-render.
    await nextTick();
    await nextTick();
    expect(w.get('[data-testid="permission-tip"]').text()).toContain('位置权限说明:');
    expect(w.text()).toContain('搜索附近的设备');
    // The answer is a refusal on purpose: the explanation has to disappear after a denial too, not
    // just after a grant.
    answer('denied');
    expect(await asked).toBe(false);
    await nextTick();
    expect(w.find('[data-testid="permission-tip"]').exists()).toBe(false);
  });
});
