import { describe, expect, it } from 'vitest';
import { cellLabel, maskWords, mnemonicCopyText } from './mnemonic-words';

const words = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(
  ' ',
);

describe('mnemonicCopyText', () => {
  it('writes four lines of three words, single spaces, no trailing break', () => {
    expect(mnemonicCopyText(words)).toBe(
      'abandon ability able\nabout above absent\nabsorb abstract absurd\nabuse access accident',
    );
  });

  it('trims only the whole text', () => {
    const padded = ['', ...words.slice(1)];
    expect(mnemonicCopyText(padded).startsWith('ability able\n')).toBe(true);
  });
});

describe('maskWords', () => {
  it.each([0, 0.2, 0.5, 0.999])('blanks exactly three distinct positions (random %s)', (r) => {
    const masked = maskWords(words, () => r);
    expect(masked.filter((w) => w === '')).toHaveLength(3);
    masked.forEach((w, i) => {
      if (w !== '') expect(w).toBe(words[i]);
    });
    expect(words).toHaveLength(12);
    expect(words.every((w) => w !== '')).toBe(true);
  });

  it('varies the positions with the random source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++)
      seen.add(
        maskWords(words)
          .map((w) => (w === '' ? '_' : 'x'))
          .join(''),
      );
    expect(seen.size).toBeGreaterThan(1);
  });

  it('leaves lists of fewer than four words alone', () => {
    expect(maskWords(['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });
});

describe('cellLabel', () => {
  it.each([
    [0, '01.'],
    [8, '09.'],
    [11, '12.'],
  ])('%i → %s', (i, label) => expect(cellLabel(i)).toBe(label));
});
