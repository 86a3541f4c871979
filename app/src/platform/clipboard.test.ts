import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppClipboard, type ClipboardPort } from './clipboard';

function fakePort(readable: boolean): ClipboardPort & { value: string } {
  const port = {
    value: 'before',
    writeText: vi.fn(async (t: string) => {
      port.value = t;
    }),
    ...(readable ? { readText: async () => port.value } : {}),
  };
  return port;
}

describe('AppClipboard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['readable clipboard', true],
    ['write-only clipboard', false],
  ])('wipes a copied secret after 30 s (%s)', async (_n, readable) => {
    const port = fakePort(readable);
    const c = new AppClipboard(port);
    await c.copy('s3cret!', { secret: true });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(port.value).toBe('s3cret!');
    await vi.advanceTimersByTimeAsync(1);
    expect(port.value).toBe('');
  });

  it('leaves the clipboard alone when something else was copied meanwhile', async () => {
    const port = fakePort(true);
    const c = new AppClipboard(port);
    await c.copy('s3cret!', { secret: true });
    port.value = 'copied elsewhere';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(port.value).toBe('copied elsewhere');
  });

  it('does not wipe plain texts, and a later copy cancels the pending wipe', async () => {
    const port = fakePort(true);
    const c = new AppClipboard(port);
    await c.copy('s3cret!', { secret: true });
    await c.copy('a title');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.value).toBe('a title');
    expect(c.hasPendingSecret).toBe(false);
  });

  it('passes a write failure to the caller', async () => {
    const c = new AppClipboard({ writeText: () => Promise.reject(new Error('denied')) });
    await expect(c.copy('x', { secret: true })).rejects.toThrow('denied');
    expect(c.hasPendingSecret).toBe(false);
  });
});
