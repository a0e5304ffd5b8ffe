/*
 * Checks the Chinese and English text catalogues and the `I18n` class that serves them. The first
 * group compares the two languages key by key, the second scans the sources for literal keys and
 * looks them up, and the third runs `I18n` on fake platforms through start, lookup, switching and
 * failed loads. `fakes` gives a test its own storage and runtime, but the catalogues are shared
 * modules, so a test that alters one has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isReactive, effect } from 'vue';
import zh from '../../src/locale/zh';
import { extraZh } from '../../src/locale/extra';
import { extraEn } from '../../src/locale/extraEn';
import en from '../../src/locale/en';
import zhAll from '../../src/locale/zhAll';
import enAll from '../../src/locale/enAll';
import { I18n, lookup, resolveLocale } from '../../src/locale/index';
import type { Catalogue, CatalogueSource, LocaleCode } from '../../src/locale/index';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebRuntime, RUNTIME_LOCALE_KEY } from '../../src/platform/runtime/web';
import { startLanguage } from '../../src/locale/startLanguage';
import { StorageKeys } from '../../src/utils/storageKeys';

/** Keys only the Chinese texts define originally; English gets plain English texts of our own for them. */
const ZH_FIRST = ['gotoset', 'close', 'tip', 'tipblefs', 'score'];

/**
 * Covers ideographs, Chinese punctuation and full-width forms, so an English text with a
 * full-width comma fails as well.
 */
const CJK = /[\u3400-\u9fff\u3000-\u303f\uff00-\uffef]/;

/**
 * Lists the top-level texts under an empty name, then each namespace with its keys: {a: 'x', b:
 * {c: 'y'}} gives [['', ['a']], ['b', ['c']]]. Arrays keep the key order, so comparing two layouts
 * compares order too.
 */
function layoutOf(cat: Catalogue): [string, string[]][] {
  const top = Object.keys(cat).filter((k) => typeof cat[k] === 'string');
  const spaces = Object.keys(cat)
    .filter((k) => typeof cat[k] === 'object')
    .map((ns) => [ns, Object.keys(cat[ns] as object)] as [string, string[]]);
  return [['', top], ...spaces];
}

describe('catalogues', () => {
  // The Chinese layout is the list of keys that the tests below walk through for both languages.
  const expected = layoutOf(zh);

  it.each([
    ['the catalogues', zh, en],
    ['our own texts', extraZh, extraEn],
  ] as const)('%s: Chinese and English hold the same namespaces and keys, in the same order', (_what, a, b) => {
    expect(layoutOf(b)).toEqual(layoutOf(a));
    // Two empty catalogues would also be equal, so this makes sure that something was compared.
    expect(layoutOf(a).flatMap(([, keys]) => keys).length).toBeGreaterThan(0);
  });

  it.each([
    ['zh', zh],
    ['en', en],
  ] as const)('%s has a non-empty plain text for every key', (_name, cat) => {
    for (const [ns, keys] of expected) {
      for (const k of keys) {
        const text = lookup(cat, ns ? `${ns}.${k}` : k);
        expect(typeof text, `${ns}.${k}`).toBe('string');
        expect(text!.length, `${ns}.${k}`).toBeGreaterThan(0);
        // Refuses the start of a tag, `{{` and `${`, any of which would show up as raw markup or
        // an unfilled placeholder. A "<" before a space or a digit passes.
        expect(text, `${ns}.${k}`).not.toMatch(/<[a-z/!]|\{\{|\$\{/i);
      }
    }
  });

  it('every Chinese text is Chinese-written where it should be and every English text is free of Chinese', () => {
    for (const [ns, keys] of expected) {
      for (const k of keys) {
        const path = ns ? `${ns}.${k}` : k;
        // Book-title brackets are part of the English policy link texts; everything else must be Latin.
        expect(lookup(en, path)!.replace(/[《》]/g, ''), path).not.toMatch(CJK);
      }
    }
    // One known Chinese text proves that the pattern can match at all; a broken pattern would let
    // the loop above pass unnoticed.
    expect(lookup(zh, 'tabBar.home')).toMatch(CJK);
  });

  it('the five Chinese-first keys have plain English texts', () => {
    for (const k of ZH_FIRST) {
      // A Chinese text copied into the English catalogue to fill the gap would fail here.
      expect(lookup(en, k), k).not.toBe(lookup(zh, k));
      expect(lookup(en, k)!.trim().length, k).toBeGreaterThan(0);
    }
  });

  it.each([
    ['more', '更多', 'More'],
    ['loadding2', '正在加载...', 'Loading...'],
    ['tabBar.home', '首页', 'home'],
    ['tabBar.exercise', '锻炼', 'exercise'],
    ['tabBar.pk', '挑战', 'pk'],
    ['tabBar.my', '我的', 'Me'],
    [
      'home.tipstxt1',
      '欢迎使用“Kivora”，我们非常重视您的个人信息和隐私保护，在您使用“Kivora”服务之前，请仔细阅读',
      'Welcome to use "Kivora". We attach great importance to your personal information and privacy protection. Please read carefully before using the "Kivora" service',
    ],
    ['home.agree', '同意', 'agree'],
    ['my.时', '时', 'H'],
    ['my.分钟', '分钟', 'm'],
    ['deviceInfo.piece', '共', ' '],
    ['setting.getting', '获取中...', 'Obtaining...'],
  ])('%s reads %s / %s', (key, zhText, enText) => {
    expect(lookup(zh, key)).toBe(zhText);
    expect(lookup(en, key)).toBe(enText);
  });

  it("each language's lookup catalogue is its shared catalogue with our own texts beside it", () => {
    expect(zhAll).toMatchObject(zh);
    expect(enAll).toMatchObject(en);
    // Our own additions sit in their own namespace, in both languages, and never replace a shared one.
    expect(Object.keys(zhAll)).toEqual([...Object.keys(zh), 'kv']);
    expect(Object.keys(enAll)).toEqual([...Object.keys(en), 'kv']);
    expect(Object.keys((enAll as Record<string, object>).kv)).toEqual(
      Object.keys((zhAll as Record<string, object>).kv),
    );
  });
});

/** Literal catalogue keys in a source text: t('ns.key'), $t("key"), i18n.t(`key`) and the tab items' textKey: '...'. */
function keysIn(src: string): string[] {
  // The lookbehind keeps `split(` and `format(` from passing as `t(`, while `$t(` and `i18n.t(`
  // still match. The closing quote must equal the opening one, and a key with a backslash, `$` or
  // line break is skipped, which leaves out templates with inserted values. The bracket must
  // follow directly, so a call with a second argument is not counted.
  const call = /(?<![\w$])\$?t\(\s*(['"`])((?:(?!\1)[^\\$\n])+)\1\s*\)/g;
  const field = /\btextKey:\s*(['"`])((?:(?!\1)[^\\$\n])+)\1/g;
  // Group 2 is the key without its quotes. Calls come before `textKey` fields, so the result is
  // not in source order.
  return [...src.matchAll(call), ...src.matchAll(field)].map((m) => m[2]);
}

function keysUsedInCode(): { key: string; file: string }[] {
  // Resolved from this module's own URL, so the scan does not depend on the directory the tests
  // are started from.
  const root = fileURLToPath(new URL('../../src', import.meta.url));
  const found: { key: string; file: string }[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.(ts|vue)$/.test(name)) {
        // A key is recorded once per use, with its file, so a failing check names each place that
        // has to change.
        for (const key of keysIn(readFileSync(p, 'utf8'))) found.push({ key, file: relative(root, p) });
      }
    }
  };
  walk(root);
  return found;
}

describe('keys used in the code', () => {
  it('the scan recognises lookups and nothing else', () => {
    // The last line holds the cases that must not match: other functions ending in t, a variable
    // as key, and a template with an inserted name.
    const src = `
      const a = t('home.agree'); const b = i18n.t("more"); const c = ctx.services.i18n.t(\`my.时\`);
      <span>{{ $t('tabBar.my') }}</span> { pagePath: '/x', textKey: 'tabBar.pk' }
      split('.'); format('x.y'); const d = t(dynamicKey); const e = t(\`pk.\${name}\`);`;
    expect(keysIn(src).sort()).toEqual(['home.agree', 'more', 'my.时', 'tabBar.my', 'tabBar.pk'].sort());
  });

  it.each([
    ['zh', zhAll],
    ['en', enAll],
  ])('every key used in the sources exists in the %s catalogue (with our additions)', (_code, cat) => {
    const used = keysUsedInCode();
    // The tab bar's items are in the sources; an empty scan would mean the scan is broken.
    expect(used.map((u) => u.key)).toContain('tabBar.home');
    // Comparing the filtered list with an empty one prints the missing keys and their files, where
    // a bare count would not.
    expect(used.filter(({ key }) => lookup(cat, key) === undefined)).toEqual([]);
  });
});

function fakes(locale = 'zh-Hans') {
  const platform = createFakePlatform();
  platform.runtime.locale = locale;
  const runtimeCalls: string[] = [];
  const setRuntimeLocale = platform.runtime.setLocale;
  // Logs the code and still calls the original, so `getLocale` keeps following the switch.
  platform.runtime.setLocale = (c: string) => {
    runtimeCalls.push(c);
    setRuntimeLocale(c);
  };
  const stored = () => platform.storage.get(StorageKeys.language);
  return { platform, stored, runtimeCalls };
}

describe('I18n', () => {
  it.each([
    ['zh', 'zh'],
    ['zh-Hans', 'zh'],
    ['en', 'en'],
    ['zh-CN', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('starts from the runtime locale %j as %s', (runtimeLocale, expected) => {
    // The class and the plain function must agree: any zh variant starts as zh, and everything
    // else, the empty locale included, as en.
    expect(new I18n(fakes(runtimeLocale).platform).locale).toBe(expected);
    expect(resolveLocale(runtimeLocale)).toBe(expected);
  });

  it.each([
    [null, 'zh-CN'],
    [null, 'zh-TW'],
    [null, 'en-US'],
    [null, 'fr'],
    [null, undefined],
    ['en', 'zh-CN'],
    ['zh', 'en-US'],
    ['zh-Hans', 'fr'],
    ['  zh-Hant-TW ', 'en'],
    ['ZH', 'en'],
    ['zhx', 'zh-CN'],
    ['', 'zh-CN'],
  ])("the page's first script picks the same start language as the app (saved %j, browser %j)", (saved, language) => {
    // A saved null means no entry at all, while an empty text is a real entry; the cases tell the
    // two apart.
    const items = new Map<string, string>(saved === null ? [] : [[RUNTIME_LOCALE_KEY, saved]]);
    const runtime = createWebRuntime({
      localStorage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
      navigator: { language } as Navigator,
    });
    // Only the runtime is swapped for the web one, so `I18n` starts from the same saved value and
    // browser language that `startLanguage` is given. No expected language is spelled out: the
    // rule is that both pick the same.
    const platform = { ...createFakePlatform(), runtime };
    expect(startLanguage(saved, language)).toBe(new I18n(platform).locale);
  });

  it('never takes the start locale from the stored language', () => {
    const f = fakes('zh-Hans');
    // The stored language contradicts the runtime on purpose; the start must follow the runtime.
    f.platform.storage.set(StorageKeys.language, 'en');
    expect(new I18n(f.platform).locale).toBe('zh');
  });

  it('looks texts up in the current language, else shows the key', () => {
    const i18n = new I18n(fakes('en').platform);
    expect(i18n.t('more')).toBe('More');
    expect(i18n.t('home.agree')).toBe('agree');
    expect(i18n.t('gotoset')).toBe('Go to settings');
    expect(i18n.t('nosuch.key')).toBe('nosuch.key');
    expect(i18n.t('nosuch')).toBe('nosuch');
    expect(i18n.t('home')).toBe('home'); // a namespace is no text
    expect(i18n.t('home.')).toBe('home.');
    // `toString` and `constructor` are inherited by every plain object, so a lookup that did not
    // check for real texts would return a function here.
    expect(i18n.t('toString')).toBe('toString');
    expect(i18n.t('home.constructor')).toBe('home.constructor');
    // `t` must work when taken off the instance, without relying on `this`.
    const { t } = i18n;
    expect(t('tabBar.my')).toBe('Me');
  });

  it('shows the key for a text the current language lacks, never the other language', () => {
    const enSpace = enAll.home as Record<string, string>;
    const saved = enSpace.agree;
    // This changes the shared catalogue itself, so the `finally` must restore the text even when
    // the expect throws. The restored key moves to the end of its namespace, which matters to any
    // key-order check on this object run afterwards.
    delete enSpace.agree;
    try {
      expect(new I18n(fakes('en').platform).t('home.agree')).toBe('home.agree');
    } finally {
      enSpace.agree = saved;
    }
  });

  it('returns texts as they stand, markup-looking input included', () => {
    const i18n = new I18n(fakes('zh').platform);
    expect(i18n.t('<img src=x onerror=alert(1)>')).toBe('<img src=x onerror=alert(1)>');
    expect(i18n.t('home.tipstxt2')).toBe('《用户隐私政策》');
  });

  it('switches: store change first, then "language", then the lookup, then the runtime', async () => {
    const f = fakes('zh-Hans');
    const i18n = new I18n(f.platform);
    const order: string[] = [];
    // Takes a snapshot at the moment of the callback: nothing stored, locale still zh and no
    // runtime call show that the store change precedes the other steps.
    const changeLanguage = (c: string) =>
      order.push(`store:${c} stored=${String(f.stored())} locale=${i18n.locale} runtime=${f.runtimeCalls.length}`);
    expect(await i18n.setLocale('en', { changeLanguage })).toBe(true);
    expect(order).toEqual(['store:en stored= locale=zh runtime=0']);
    expect(f.stored()).toBe('en');
    expect(i18n.locale).toBe('en');
    expect(i18n.t('tabBar.my')).toBe('Me');
    expect(f.runtimeCalls).toEqual(['en']);

    // 'zh-Hans' is accepted as a code but becomes 'zh' in the locale, the storage and the runtime.
    expect(await i18n.setLocale('zh-Hans')).toBe(true);
    expect(i18n.locale).toBe('zh');
    expect(f.stored()).toBe('zh');
    expect(f.platform.runtime.getLocale()).toBe('zh');
    expect(f.runtimeCalls).toEqual(['en', 'zh']);
  });

  // Switching is stricter than starting: 'zh-CN' is fine as a start locale but refused here, as is
  // 'EN' in capitals. A refusal must come before the store callback and leave no storage key
  // behind.
  it.each(['fr', '', 'EN', 'zh-CN', 'en; DROP'])('refuses the code %j and changes nothing', async (code) => {
    const f = fakes('en');
    const i18n = new I18n(f.platform);
    let called = false;
    expect(await i18n.setLocale(code, { changeLanguage: () => (called = true) })).toBe(false);
    expect(called).toBe(false);
    expect(i18n.locale).toBe('en');
    expect(f.platform.storage.keys()).toEqual([]);
    expect(f.runtimeCalls).toEqual([]);
  });

  it('fetches only the start language; a switch waits for the new texts and changes nothing until then', async () => {
    const asked: LocaleCode[] = [];
    const pending = new Map<LocaleCode, { resolve: (c: Catalogue) => void; reject: (e: Error) => void }>();
    const source: CatalogueSource = {
      // Reports no catalogue at hand, so each language has to go through `load`, whose promise
      // stays open until the test settles it through `pending`.
      get: () => undefined,
      load: (code) => {
        asked.push(code);
        return new Promise((resolve, reject) => pending.set(code, { resolve, reject }));
      },
    };
    const f = fakes('zh-Hans');
    const i18n = new I18n(f.platform, source);
    expect(asked).toEqual(['zh']);
    let ready = false;
    void i18n.ready.then(() => (ready = true));
    // Gives a `ready` that had already resolved the chance to set the flag; without this turn the
    // check below would prove nothing.
    await Promise.resolve();
    expect(ready).toBe(false);
    pending.get('zh')!.resolve(zhAll);
    await i18n.ready;
    expect(i18n.t('tabBar.home')).toBe('首页');

    const changed: string[] = [];
    // Left unawaited, so the state can be examined while the English texts are still on their way.
    const switching = i18n.setLocale('en', { changeLanguage: (c) => changed.push(c) });
    expect(asked).toEqual(['zh', 'en']);
    await Promise.resolve();
    // Locale, text, storage and store callback must all stay untouched until the texts arrive.
    expect([i18n.locale, i18n.t('tabBar.home'), f.stored(), changed.length]).toEqual(['zh', '首页', '', 0]);
    pending.get('en')!.resolve(enAll);
    expect(await switching).toBe(true);
    expect([i18n.locale, i18n.t('tabBar.home'), f.stored(), changed]).toEqual(['en', 'home', 'en', ['en']]);
    // back to a language already fetched: at once, without another fetch
    void i18n.setLocale('zh');
    // Read without awaiting, so the switch has to finish within the call. `get` still returns
    // undefined, which means `I18n` itself keeps the catalogues it has fetched.
    expect(i18n.locale).toBe('zh');
    expect(asked).toEqual(['zh', 'en']);
  });

  it('a switch whose texts cannot be fetched answers false and keeps the language', async () => {
    const f = fakes('zh-Hans');
    // Chinese is at hand, so `ready` resolves without a fetch; only the switch to English reaches
    // the rejecting `load`.
    const i18n = new I18n(f.platform, {
      get: (code) => (code === 'zh' ? zhAll : undefined),
      load: () => Promise.reject(new Error('offline')),
    });
    await i18n.ready;
    // The rejection must not escape: the caller gets false, just as for a refused code.
    expect(await i18n.setLocale('en')).toBe(false);
    expect([i18n.locale, f.stored(), f.runtimeCalls]).toEqual(['zh', '', []]);
    expect(i18n.t('tabBar.home')).toBe('首页');
  });

  it('a text read inside a reactive effect follows a switch at once', () => {
    const i18n = new I18n(fakes('zh').platform);
    const seen: string[] = [];
    // The effect runs once on creation, which gives the first entry, and again whenever something
    // it read changes.
    const runner = effect(() => void seen.push(`${i18n.locale}:${i18n.t('tabBar.home')}`));
    i18n.setLocale('en');
    // Repeating the current language must not rerun the effect: three switches add only two
    // entries.
    i18n.setLocale('en');
    i18n.setLocale('zh');
    runner.effect.stop();
    // No entry pairs one language's code with the other's text, so locale and catalogue change as
    // one step for readers.
    expect(seen).toEqual(['zh:首页', 'en:home', 'zh:首页']);
    expect(isReactive(i18n)).toBe(false);
  });
});
