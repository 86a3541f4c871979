import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NoteTextCipher } from '../../model/note';
import { TotpCode } from '../page/note/info/totp-code';
import { renderInShell } from '../../testing/shell';
import { OwnSecretInput, showSecretEditor } from './secret-editor';

describe('OwnSecretInput', () => {
  it('is masked until revealed, confirms nothing empty, and hands back what was typed', () => {
    const onDone = vi.fn();
    renderInShell(<OwnSecretInput onDone={onDone} />);
    const input = screen.getByTestId('own-secret-input') as HTMLInputElement;
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(input.type).toBe('password');
    expect(confirm).toBeDisabled();
    fireEvent.change(input, { target: { value: 'a b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show secret' }));
    expect(input.type).toBe('text');
    fireEvent.click(confirm);
    expect(onDone).toHaveBeenCalledWith('a b');
  });

  it('takes any length up to the secret limit, no line breaks, no more', () => {
    const onDone = vi.fn();
    renderInShell(<OwnSecretInput onDone={onDone} />);
    const input = screen.getByTestId('own-secret-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'x\ny'.padEnd(NoteTextCipher.maxLength + 50, 'z') } });
    expect(input.value).toHaveLength(NoteTextCipher.maxLength);
    expect(input.value.startsWith('xy')).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onDone).toHaveBeenCalledWith(input.value);
  });
});

describe('showSecretEditor', () => {
  it('opens on the generator; the other tab takes an own secret', async () => {
    renderInShell(<></>);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showSecretEditor({ width: 340, height: 400, inset: 20 }, 'Password');
    });
    expect(await screen.findByTestId('password-generator')).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Type your own' }));
    fireEvent.change(screen.getByTestId('own-secret-input'), { target: { value: 'hunter2 is not 20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('hunter2 is not 20');
  });
});

describe('TotpCode', () => {
  it('shows the code and the seconds left at the current time, and copies the code on a tap', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(59_000);
    try {
      const onCopy = vi.fn();
      // RFC 6238: SHA-1, 8 digits, 59 s → 94287082.
      const uri = 'otpauth://totp/T?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8';
      renderInShell(<TotpCode uri={uri} onCopy={onCopy} />);
      await waitFor(() => expect(screen.getByTestId('totp-code')).toHaveAttribute('data-code', '94287082'));
      expect(screen.getByTestId('totp-seconds')).toHaveTextContent('1 s left');
      fireEvent.click(screen.getByTestId('totp-code'));
      expect(onCopy).toHaveBeenCalledWith('94287082');
      // One second later a new period has begun.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      await waitFor(() => expect(screen.getByTestId('totp-seconds')).toHaveTextContent('30 s left'));
      expect(screen.getByTestId('totp-code')).not.toHaveAttribute('data-code', '94287082');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws nothing for a secret that is not a usable TOTP URI', () => {
    renderInShell(<TotpCode uri="otpauth://totp/T?secret=" onCopy={() => undefined} />);
    expect(screen.queryByTestId('totp-code')).toBeNull();
  });
});
