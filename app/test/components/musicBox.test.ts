// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { I18n } from '../../src/locale/index';
import { createFakePlatform } from '../../src/platform/fake';
import { AppBus } from '../../src/framework/bus';
import { KIVORA_KEY } from '../../src/framework/inject';
import MusicBox from '../../src/components/musicBox/musicBox.vue';

const SONG = { ID: 12, Name: 'Red Gloves', Pic: 'http://kivora.test/c12.png', Star: 3 };

/**
 * Mounts one row with the sample song and a logging navigator. Props given by a test come after
 * the sample, so they can replace the whole model. The platform is returned so that storage can be
 * read after a tap.
 */
function row(props: Record<string, unknown>, locale = 'zh-Hans') {
  const platform = createFakePlatform();
  platform.runtime.locale = locale;
  const calls: string[] = [];
  const nav = {
    depth: () => 2,
    navigateBack: (n = 1) => (calls.push(`back:${n}`), Promise.resolve(true)),
    navigateTo: (u: string) => (calls.push(`open:${u}`), Promise.resolve(true)),
  };
  const services = { app: { globalData: reactive({ systemRpx: 750 / 390 }) }, i18n: new I18n(platform) };
  const provide = { [KIVORA_KEY as symbol]: { platform, bus: new AppBus(), nav, services, ui: {} } };
  const mountAny = mount as unknown as (c: unknown, o: object) => ReturnType<typeof mount>;
  const w = mountAny(MusicBox, { props: { model: SONG, ...props }, global: { provide } });
  return { w, calls, platform };
}

describe('musicBox row', () => {
  // The label depends on both the page type and the language, so each pair has its own row.
  it.each([
    [{}, 'zh-Hans', '开始'],
    [{}, 'en', 'start'],
    [{ pagetype: 'pkroomChoose' }, 'zh-Hans', '选择'],
    [{ pagetype: 'pkroomChoose' }, 'en', 'choose'],
  ])('props %o in %s label the button %s', (props, locale, label) => {
    expect(row(props, locale).w.get('.musicBox__btn').text()).toBe(label);
  });

  // The rating may arrive as a number or as a string, and a missing one counts as 0. A Star of 3
  // gives true, true, true, false, false.
  it.each([
    [3, 3],
    ['5', 5],
    [0, 0],
    [undefined, 0],
  ])('Star %s fills the first %i of five stars', (Star, filled) => {
    const stars = row({ model: { ...SONG, Star } })
      .w.findAll('.musicBox__stars img')
      .map((i) => i.attributes('data-filled'));
    expect(stars).toEqual([1, 2, 3, 4, 5].map((i) => String(i <= filled)));
  });

  // The eager prop changes only when the cover loads and with what priority. The address is the
  // small copy in both cases.
  it.each([
    [true, { loading: 'eager', fetchpriority: 'high' }],
    [false, { loading: 'lazy', fetchpriority: undefined }],
  ])('a cover in the first screen (%s) loads at once and ahead of others: %o', (eager, want) => {
    const img = row({ model: { ...SONG, Pic: 'http://kivora.test/UploadFile/cover/song-12.webp' }, eager }).w.get(
      '.musicBox__cover img',
    );
    expect(img.attributes('src')).toBe('http://kivora.test/UploadFile/cover/song-12.small.webp');
    expect({ loading: img.attributes('loading'), fetchpriority: img.attributes('fetchpriority') }).toEqual(want);
  });

  // The string '0' is truthy in JavaScript, so a plain truth check on the prop would show the mark
  // for it. The undefined row leaves the prop out altogether.
  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    [0, false],
    [undefined, false],
  ])('hasChange %s shows the check mark: %s', (hasChange, shown) => {
    const props = hasChange === undefined ? {} : { hasChange };
    expect(row(props).w.find('[data-testid="musicbox-check"]').exists()).toBe(shown);
  });

  // Without a page type, the cover and name open the song's details and the button starts playing.
  // With pkroomChoose, a tap stores the song's ID as currentSID and goes back to the page that
  // asked. With keepList, the row does nothing itself.
  it.each([
    ['', '.musicBox__cover', ['open:/pages/musicInfo/musicInfo?id=12'], ''],
    ['', '.musicBox__name', ['open:/pages/musicInfo/musicInfo?id=12'], ''],
    ['', '.musicBox__btn', ['open:/pages/musicPlay/musicPlay?id=12'], ''],
    ['pkroomChoose', '.musicBox__cover', ['back:1'], 12],
    ['pkroomChoose', '.musicBox__btn', ['back:1'], 12],
    ['keepList', '.musicBox__cover', [], ''],
    ['keepList', '.musicBox__btn', [], ''],
  ])('pagetype "%s": a tap on %s does %o and stores %o', async (pagetype, target, calls, stored) => {
    const r = row({ pagetype });
    await r.w.get(target).trigger('click');
    // The whole list is compared, so a tap on the button that also set off the cover's action
    // would fail here.
    expect(r.calls).toEqual(calls);
    expect(r.platform.storage.get('currentSID')).toBe(stored);
  });
});
