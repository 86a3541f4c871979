/*
 * Checks that a preference survives into a new instance through `localStorage`, notifies
 * subscribers and rejects unknown stored values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevicePreference } from './device-preference';

/**
 * Returning undefined marks a text as unknown, which selects the fallback.
 */
const parse = (s: string) => (s === 'a' || s === 'b' ? s : undefined);

describe('DevicePreference', () => {
  afterEach(() => localStorage.clear());

  it('keeps a choice for the next start and tells its listeners', () => {
    const first = new DevicePreference('pilvo.test', parse, 'a');
    const seen: string[] = [];
    first.subscribe((v) => seen.push(v));
    first.value = 'b';
    expect(seen).toEqual(['b']);
    // A second instance under the same key stands in for the next start.
    expect(new DevicePreference('pilvo.test', parse, 'a').value).toBe('b');
  });

  it('falls back to the default on a stored value it does not know', () => {
    localStorage.setItem('pilvo.test', '<script>');
    expect(new DevicePreference('pilvo.test', parse, 'a').value).toBe('a');
  });
});
