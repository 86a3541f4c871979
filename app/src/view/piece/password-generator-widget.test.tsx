import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalErrorService } from '../../error/global-error-service';
import { appClipboard } from '../../platform/clipboard';
import { installClipboard } from '../../testing/note-screens';
import { renderInShell } from '../../testing/shell';
import { digitChars, lowerChars, specialChars, upperChars } from '@pilvo/utils/password-generation';
import { PasswordGeneratorWidget } from './password-generator-widget';

let clipboard: { writes: string[] };
beforeAll(() => {
  clipboard = installClipboard();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function open() {
  const onDone = vi.fn();
  renderInShell(<PasswordGeneratorWidget onDone={onDone} />);
  const password = () => screen.getByTestId('generated-password').textContent ?? '';
  const toggle = (label: string) => fireEvent.click(screen.getByRole('checkbox', { name: label }));
  const slide = (n: number) => fireEvent.change(screen.getByRole('slider'), { target: { value: n } });
  const regenerate = () => fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
  return { onDone, password, toggle, slide, regenerate };
}

const has = (p: string, set: string) => [...p].some((c) => set.includes(c));

describe('PasswordGeneratorWidget', () => {
  it('opens with a 12-character password holding every class', () => {
    const { password } = open();
    const p = password();
    expect(p).toHaveLength(12);
    expect(has(p, upperChars) && has(p, lowerChars) && has(p, digitChars) && has(p, specialChars)).toBe(true);
    expect(screen.getByText('Length: 12')).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('lists the four classes in order with their labels', () => {
    open();
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual([
      'Include uppercase letters',
      'Include lowercase letters',
      'Include numbers',
      'Include special characters',
    ]);
  });

  it('with length 6 and only digits, regenerating yields six digits', () => {
    const { password, toggle, slide, regenerate } = open();
    slide(6);
    toggle('Include uppercase letters');
    toggle('Include lowercase letters');
    toggle('Include special characters');
    regenerate();
    expect(password()).toMatch(/^[0-9]{6}$/);
  });

  it('draws only special characters when only that class is on', () => {
    const { password, toggle, regenerate } = open();
    toggle('Include uppercase letters');
    toggle('Include lowercase letters');
    toggle('Include numbers');
    for (let i = 0; i < 20; i++) {
      regenerate();
      expect([...password()].every((c) => specialChars.includes(c))).toBe(true);
    }
  });

  it('changes the password only on regenerate, never on a change of settings', () => {
    const { password, slide, toggle, regenerate } = open();
    const first = password();
    slide(20);
    toggle('Include special characters');
    expect(screen.getByText('Length: 20')).toBeInTheDocument();
    expect(password()).toBe(first);
    regenerate();
    expect(password()).toHaveLength(20);
    expect(has(password(), specialChars)).toBe(false);
  });

  it('reports a regenerate with every class off and keeps the password', () => {
    const report = vi.spyOn(GlobalErrorService.instance, 'report');
    const { password, toggle, regenerate } = open();
    const first = password();
    for (const l of [
      'Include uppercase letters',
      'Include lowercase letters',
      'Include numbers',
      'Include special characters',
    ])
      toggle(l);
    regenerate();
    expect(password()).toBe(first);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0]?.[0])).toMatch(/at least one/);
  });

  it('confirm right after opening returns the password shown; cancel returns nothing', () => {
    const { onDone, password } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onDone).toHaveBeenLastCalledWith(password());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDone).toHaveBeenLastCalledWith(undefined);
  });

  it('copies the password as a secret with a tap', async () => {
    const { password } = open();
    fireEvent.click(screen.getByTestId('generated-password'));
    await waitFor(() => expect(clipboard.writes).toEqual([password()]));
    expect(await screen.findByText('Copy Done!')).toBeInTheDocument();
    // Waiting to be wiped from the clipboard.
    expect(appClipboard().hasPendingSecret).toBe(true);
  });

  it('takes a typed length up to 128 and shows the strength of the value shown', () => {
    const { password, regenerate } = open();
    const field = screen.getByRole('spinbutton', { name: 'Length' });
    fireEvent.change(field, { target: { value: '200' } });
    regenerate();
    expect(password()).toHaveLength(12);
    fireEvent.change(field, { target: { value: '128' } });
    expect(screen.getByText('Strength: 76 bits')).toBeInTheDocument();
    regenerate();
    expect(password()).toHaveLength(128);
    expect(screen.getByText('Strength: 816 bits')).toBeInTheDocument();
  });

  it('makes a passphrase of the chosen words, separator, capitals and number', () => {
    const { onDone, password, regenerate } = open();
    const first = password();
    fireEvent.click(screen.getByRole('button', { name: 'Passphrase' }));
    expect(password()).toMatch(/^[a-z]+(-[a-z]+){5}$/);
    expect(screen.getByText('Strength: 66 bits')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('slider'), { target: { value: 8 } });
    fireEvent.click(screen.getByRole('button', { name: 'Space' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Capitalise each word' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Include a number' }));
    regenerate();
    const phrase = password();
    expect(phrase).toMatch(/^[A-Z][a-z]+\d?( [A-Z][a-z]+\d?){7}$/);
    expect(phrase.match(/\d/g)).toHaveLength(1);
    expect(screen.getByText('Strength: 94 bits')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onDone).toHaveBeenLastCalledWith(phrase);
    // The password drawn on opening is still there for its own mode.
    fireEvent.click(screen.getByRole('button', { name: 'Password' }));
    expect(password()).toBe(first);
  });
});
