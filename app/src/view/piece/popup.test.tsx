import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../testing/shell';
import { Popup } from './popup';

describe('Popup.confirm', () => {
  it.each([
    { press: 'Yes', answer: true, yes: 1, no: 0 },
    { press: 'No', answer: false, yes: 0, no: 1 },
  ])('"$press" answers $answer and runs only its action', async ({ press, answer, yes, no }) => {
    renderInShell(null);
    const onYes = vi.fn();
    const onNo = vi.fn();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = Popup.confirm('Confirm to delete this note?', onNo, onYes);
    });
    expect(await screen.findByText('Confirm to delete this note?')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: press }));
    await expect(result).resolves.toBe(answer);
    expect(onYes).toHaveBeenCalledTimes(yes);
    expect(onNo).toHaveBeenCalledTimes(no);
  });

  it('dismissed from outside: no answer and neither action', async () => {
    renderInShell(null);
    const onYes = vi.fn();
    const onNo = vi.fn();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = Popup.confirm('Quit?', onNo, onYes);
    });
    await screen.findByText('Quit?');
    // The backdrop: a tap outside the dialog.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await expect(result).resolves.toBeUndefined();
    expect(onYes).not.toHaveBeenCalled();
    expect(onNo).not.toHaveBeenCalled();
  });

  it('speaks the current language', async () => {
    renderInShell(null, { language: 'zh' });
    act(() => {
      void Popup.confirm('确定注销吗？');
    });
    await screen.findByText('确定注销吗？');
    expect(screen.getByRole('button', { name: '是的' })).toBeVisible();
    expect(screen.getByRole('button', { name: '不' })).toBeVisible();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
