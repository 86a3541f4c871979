import { describe, expect, it } from 'vitest';
import { ToggleCubit } from './toggle-cubit';

describe('ToggleCubit', () => {
  it('negates and notifies on every toggle', () => {
    const toggle = new ToggleCubit(true);
    const seen: boolean[] = [];
    toggle.subscribe((s) => seen.push(s));
    toggle.toggle();
    toggle.toggle();
    toggle.toggle();
    expect(seen).toEqual([false, true, false]);
    expect(toggle.state).toBe(false);
  });
});
