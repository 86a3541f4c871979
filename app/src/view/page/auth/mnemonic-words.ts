/** The copy text: three words a line, four lines, no white space at either end. */
export function mnemonicCopyText(words: readonly string[]): string {
  return words
    .map((w, i) => w + ((i + 1) % 3 === 0 ? '\n' : ' '))
    .join('')
    .trim();
}

/**
 * The words for the confirmation step: a copy with three distinct positions blanked, picked by
 * an ordinary shuffle. Lists of fewer than four words come back unchanged.
 */
export function maskWords(words: readonly string[], random: () => number = Math.random): string[] {
  const copy = [...words];
  if (copy.length < 4) return copy;
  const positions = copy.map((_, i) => i);
  for (let i = positions.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [positions[i], positions[j]] = [positions[j]!, positions[i]!];
  }
  for (const p of positions.slice(0, 3)) copy[p] = '';
  return copy;
}

/** "01." to "12.". */
export function cellLabel(i: number): string {
  return String(i + 1).padStart(2, '0') + '.';
}
