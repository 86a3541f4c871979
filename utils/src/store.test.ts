import { describe, expect, it } from 'vitest';
import { Listeners, ValueStore } from './store';

describe('Listeners', () => {
  it('reaches those subscribed when a notification starts, and stops at a throw unless told where errors go', () => {
    const listeners = new Listeners<number>();
    const seen: string[] = [];
    let unsubscribeB: () => void = () => undefined;
    listeners.subscribe((v) => {
      seen.push(`a${v}`);
      unsubscribeB();
      listeners.subscribe((w) => seen.push(`late${w}`));
    });
    unsubscribeB = listeners.subscribe((v) => seen.push(`b${v}`));
    listeners.notify(1);
    expect(seen).toEqual(['a1', 'b1']);

    const failing = new Listeners();
    const errors: unknown[] = [];
    let after = 0;
    failing.subscribe(() => {
      throw new Error('x');
    });
    failing.subscribe(() => after++);
    expect(() => failing.notify()).toThrow('x');
    failing.notify(undefined, (e) => errors.push(e));
    expect([after, errors.length]).toEqual([1, 1]);
  });

  it('a later notification skips a listener that left in between', async () => {
    const listeners = new Listeners<string>();
    const seen: string[] = [];
    const stop = listeners.subscribe((v) => seen.push(`gone ${v}`));
    listeners.subscribe((v) => seen.push(v));
    listeners.notifyLater('e', () => undefined);
    stop();
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['e']);
  });
});

describe('ValueStore', () => {
  it('tells each change once, and nothing after dispose', () => {
    const store = new ValueStore(false);
    const seen: boolean[] = [];
    store.subscribe((v) => seen.push(v));
    store.value = true;
    store.value = true;
    store.value = false;
    store.dispose();
    store.value = true;
    expect(seen).toEqual([true, false]);
    expect(store.getSnapshot()).toBe(false);
  });
});
