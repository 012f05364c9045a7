/*
 * Checks the text table from its accessors down to the catalogue registry: the texts against a
 * fixture, the locales a load accepts, the instance it leaves as current, and how locale names are
 * normalised and matched. Cases import the modules dynamically after a module reset, because the
 * latest instance, the default locale name and the registered catalogues live at module level.
 * Modules imported later in the same case share that state, so a load through `S` shows up in
 * `messages`.
 */
import { sprintf } from 'sprintf-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from './texts.fixture.json';

// The table keeps process-wide state, so every case starts from a freshly imported module.
async function freshS() {
  vi.resetModules();
  return import('./S');
}

beforeEach(() => {
  vi.resetModules();
});

describe('S', () => {
  it('holds every key with its text, in ascending key order', async () => {
    const { S } = await freshS();
    const { texts } = await import('./texts');
    const s = S.load({ languageCode: 'zh' });
    expect(Object.keys(fixture)).toHaveLength(388);
    // Array equality compares order as well, so a key moved in `texts` fails here even when its
    // text is right.
    expect(Object.keys(texts)).toEqual(Object.keys(fixture));
    // Reads by name because the accessors sit on the prototype: `Object.keys(s)` would be empty.
    const read = Object.fromEntries(Object.keys(fixture).map((key) => [key, s[key as keyof typeof texts]]));
    expect(read).toEqual(fixture);
  });

  it.each([
    [{ languageCode: 'zh' }],
    [{ languageCode: 'en' }],
    [{ languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'zh', countryCode: 'cn' }],
    [{ languageCode: 'zh', countryCode: 'TW' }],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [{ languageCode: 'en', countryCode: 'GB' }],
    [{ languageCode: 'fr' }],
    [{ languageCode: 'ja' }],
  ])('loading %o gives the Chinese texts, placeholders unfilled', async (locale) => {
    const { S } = await freshS();
    // For fr no catalogue matches, so with nothing registered the reads fall back to the built-in
    // text. zh_Hant_TW has three parts and stays as it is when canonicalised; its first two
    // letters then find zh.
    const s = S.load(locale);
    expect(S.current).toBe(s);
    expect(s.main_home).toBe('首页');
    expect(s.media_at_chat).toBe('正在通话中');
    expect(s.cancel).toBe('取消');
    expect(s.login_logoff).toBe('您进行了账号注销，现在登录将会\n取消注销账号');
    expect(s.home_title).toBe('在线用户: %s人   已招呼: %s人');
    expect(s.media_call_time_format).toBe('%s分%s秒');
    expect(s.media_chat_have_one).toBe('您的钻石数量不够聊%s分钟了，请充值后继续');
  });

  it('keeps giving the same texts across loads of different locales, from any instance', async () => {
    const { S } = await freshS();
    const first = S.load({ languageCode: 'fr' });
    const second = S.load({ languageCode: 'zh', countryCode: 'TW' });
    S.load({ languageCode: 'en' });
    expect(S.current).not.toBe(second);
    // Instances hold no texts of their own: the accessors look up module state, so `first`, loaded
    // for fr, answers like the latest one.
    for (const s of [first, second, S.current]) expect(s.main_square).toBe('广场');
  });

  it('leaves the placeholders to the caller', async () => {
    const { S } = await freshS();
    const s = S.load({ languageCode: 'zh' });
    expect(sprintf(s.media_call_time_format, 3, 5)).toBe('3分5秒');
    expect(sprintf(s.home_title, 12, 4)).toBe('在线用户: 12人   已招呼: 4人');
    expect(sprintf(s.evaluate_fraction, 4.5)).toBe('4.5分');
  });

  it('refuses S.current before the first load', async () => {
    const { S } = await freshS();
    expect(() => S.current).toThrow();
  });
});

describe('AppLocalizationDelegate', () => {
  it.each([
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'ja' }, false],
  ])('isSupported(%o) is %s', async (locale, supported) => {
    const { AppLocalizationDelegate } = await freshS();
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('offers en then zh, loads through S and never reloads', async () => {
    const { AppLocalizationDelegate, S } = await freshS();
    expect(AppLocalizationDelegate.supportedLocales).toEqual([
      { languageCode: 'en' },
      { languageCode: 'zh' },
    ]);
    expect(AppLocalizationDelegate.load({ languageCode: 'zh' })).toBe(S.current);
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
  });
});

describe('catalogue registry', () => {
  it.each([
    ['zh', true],
    ['en', true],
    ['zh_CN', true],
    ['zh-cn', true],
    ['zh_TW', true],
    ['en_GB', true],
    ['fr', false],
    ['ja_JP', false],
  ])('initializeMessages(%s) is %s', async (name, registered) => {
    vi.resetModules();
    const { initializeMessages } = await import('./messages');
    // zh-cn matches on its first two letters, after the exact name and zh_CN fail; ja_JP runs
    // through ja and fallback without a match and gives false.
    expect(initializeMessages(name)).toBe(registered);
  });

  it.each([
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['en-US', 'en_US'],
    ['zh', 'zh'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
  ])('the canonical form of %s is %s', async (name, canonical) => {
    const { canonicalizedLocale } = await import('./messages');
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it('reads the default locale name as en_US until a load sets it', async () => {
    vi.resetModules();
    const { currentLocaleName } = await import('./messages');
    // This read stores en_US in place of the empty name; the load below then overwrites it, with
    // cn upper-cased to CN.
    expect(currentLocaleName()).toBe('en_US');
    const { S } = await import('./S');
    S.load({ languageCode: 'zh', countryCode: 'cn' });
    expect(currentLocaleName()).toBe('zh_CN');
  });
});
