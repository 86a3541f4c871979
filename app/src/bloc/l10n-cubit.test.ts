import { describe, expect, it } from 'vitest';
import { L10nCubit, canonicalLanguage, localLanguageChoice } from './l10n-cubit';

const codes = ['en', 'zh'];

describe('L10nCubit', () => {
  it.each([
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['zh_Hans_CN', 'zh'],
    ['ZH-cn', 'zh'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['iw-IL', 'en'],
    ['', 'en'],
    ['not a locale!', 'en'],
  ])('platform locale %j starts in %s', (locale, expected) => {
    expect(new L10nCubit(codes, () => locale).state).toBe(expected);
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['zh-Hant-HK', 'zh'],
  ])('replaces the deprecated or extended code %s by %s', (locale, expected) => {
    expect(canonicalLanguage(locale)).toBe(expected);
  });

  it('a supported deprecated code would be replaced before the lookup', () => {
    expect(new L10nCubit(['en', 'he'], () => 'iw').state).toBe('he');
  });

  it.each([
    ['ZH', 'zh'],
    ['de', 'en'],
    ['en', 'en'],
  ])('setLanguage(%s) selects %s', async (code, expected) => {
    const cubit = new L10nCubit(codes, () => 'zh');
    await cubit.setLanguage(code);
    expect(cubit.state).toBe(expected);
  });

  it('setting the current language again tells nobody', async () => {
    const cubit = new L10nCubit(codes, () => 'en');
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.setLanguage('zh');
    await cubit.setLanguage('zh');
    await cubit.setLanguage('ZH');
    expect(seen).toEqual(['zh']);
  });
});

describe('the chosen language', () => {
  function memory(initial?: string) {
    let kept = initial;
    return { read: () => kept, write: (c: string) => void (kept = c), kept: () => kept };
  }

  it('is kept when chosen and wins over the platform language at the next start', async () => {
    const store = memory();
    const first = new L10nCubit(codes, () => 'en-US', store);
    expect(first.state).toBe('en');
    await first.setLanguage('ZH');
    expect(store.kept()).toBe('zh');
    expect(new L10nCubit(codes, () => 'en-US', store).state).toBe('zh');
  });

  it.each([
    ['fr', 'zh-CN', 'zh'],
    ['', 'en', 'en'],
    [undefined, 'zh', 'zh'],
  ])('a kept %j that is not supported falls back to the platform %s', (kept, locale, expected) => {
    expect(new L10nCubit(codes, () => locale, memory(kept)).state).toBe(expected);
  });

  it('lives in local storage across a restart of the app', async () => {
    localStorage.clear();
    await new L10nCubit(codes, () => 'en', localLanguageChoice).setLanguage('zh');
    expect(new L10nCubit(codes, () => 'en', localLanguageChoice).state).toBe('zh');
    localStorage.clear();
  });
});
