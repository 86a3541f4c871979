import { describe, expect, it } from 'vitest';
import { AppFonts } from './font';

describe('AppFonts', () => {
  it.each([
    ['zh', 'Noto Sans SC'],
    ['en', 'Noto Sans'],
    ['fr', 'Noto Sans'],
    ['', 'Noto Sans'],
  ])('font(%j) is %s', (language, family) => {
    expect(AppFonts.font(language)).toBe(family);
    expect(AppFonts.style(language).fontFamily).toBe(family);
  });

  it.each([
    ['enStyle', AppFonts.enStyle(), 'Noto Sans'],
    ['cnStyle', AppFonts.cnStyle(), 'Noto Sans SC'],
    ['slogonStyle', AppFonts.slogonStyle(), 'Long Cang'],
    ['style(zh)', AppFonts.style('zh'), 'Noto Sans SC'],
  ])('%s uses %s with the shared fallbacks', (_name, style, family) => {
    expect(style).toEqual({ fontFamily: family, fontFamilyFallback: ['Noto Sans', 'Noto Sans SC'] });
  });
});
