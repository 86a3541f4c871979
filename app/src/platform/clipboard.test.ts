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

  describe('when the page is not in front at the 30-second mark', () => {
    /** The browser's rule: writes are refused while the page has no focus. */
    function focusPort(readable: boolean) {
      const port = fakePort(readable);
      const state = { focused: true };
      const write = port.writeText;
      port.writeText = vi.fn(async (t: string) => {
        if (!state.focused) throw new DOMException('Document is not focused.', 'NotAllowedError');
        await write(t);
      });
      return { port, state };
    }

    it.each([
      ['the focus', () => window.dispatchEvent(new Event('focus'))],
      ['the page shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
    ])('wipes at %s and says it could not before', async (_when, comeBack) => {
      const { port, state } = focusPort(false);
      const c = new AppClipboard(port);
      const events: string[] = [];
      c.subscribe((e) => events.push(e));
      await c.copy('123456', { secret: true });
      state.focused = false;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(port.value).toBe('123456');
      expect(events).toEqual(['deferred']);
      expect(c.hasPendingSecret).toBe(true);
      state.focused = true;
      comeBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(port.value).toBe('');
      expect(events).toEqual(['deferred', 'late']);
      expect(c.hasPendingSecret).toBe(false);
      // Once done, coming back again changes nothing.
      port.value = 'later';
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
      expect(port.value).toBe('later');
    });

    it('with the wipe handed to the browser extension, nothing is left waiting and no notice says so', async () => {
      const { port, state } = focusPort(false);
      const c = new AppClipboard(port);
      const handOff = vi.fn(async () => true);
      c.setWipeHandOff(handOff);
      const events: string[] = [];
      c.subscribe((e) => events.push(e));
      await c.copy('123456', { secret: true });
      await vi.waitFor(() => expect(handOff).toHaveBeenCalledOnce());
      // The secret's digest, never the secret itself, and the whole 30 seconds.
      const digest = Buffer.from(
        await crypto.subtle.digest('SHA-256', new TextEncoder().encode('123456')),
      ).toString('hex');
      expect(handOff).toHaveBeenCalledWith(digest, 30_000);
      state.focused = false;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(events).toEqual([]);
      expect(c.hasPendingSecret).toBe(false);

      // An extension that refuses the wipe leaves the page's own wait as it was.
      handOff.mockResolvedValue(false);
      state.focused = true;
      await c.copy('654321', { secret: true });
      state.focused = false;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(events).toEqual(['deferred']);
    });

    it('leaves what was copied elsewhere meanwhile, and a new copy stops the wait', async () => {
      const { port, state } = focusPort(true);
      const c = new AppClipboard(port);
      await c.copy('123456', { secret: true });
      state.focused = false;
      await vi.advanceTimersByTimeAsync(30_000);
      port.value = 'copied in another app';
      state.focused = true;
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
      expect(port.value).toBe('copied in another app');

      await c.copy('654321', { secret: true });
      state.focused = false;
      await vi.advanceTimersByTimeAsync(30_000);
      state.focused = true;
      await c.copy('a title');
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(0);
      expect(port.value).toBe('a title');
    });
  });
});
