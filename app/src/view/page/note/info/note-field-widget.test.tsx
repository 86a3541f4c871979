import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  NoteTextArticle,
  NoteTextBinary,
  NoteTextCipher,
  NoteTextLine,
  NoteValueType,
  type NoteText,
} from '../../../../model/note';
import { renderInShell } from '../../../../testing/shell';
import { doubleTapMs, useSwipe } from '../../../piece/gestures';
import { NoteFieldWidget, type NoteFieldWidgetProps } from './note-field-widget';
import { installClipboard } from '../../../../testing/note-screens';

let clipboard: { writes: string[] };
beforeAll(() => {
  clipboard = installClipboard();
});
afterEach(() => {
  vi.useRealTimers();
  clipboard.writes.length = 0;
});

describe('swipe to reveal the delete action', () => {
  function swipe(editable = true, isOpened = false) {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    const hook = renderHook(() => useSwipe({ editable, isOpened, onOpen, onClose }));
    return { hook, onOpen, onClose };
  }

  it.each([
    [-45, 0, -88, 'opens'],
    [-44, 0, 0, 'closes'],
    [-10, -300, -88, 'opens'],
    [-80, 300, 0, 'closes'],
    [-80, 250, -88, 'opens'],
    [-20, -250, 0, 'closes'],
  ])('a drag to %i ending at velocity %i settles at %i (%s)', (dx, velocity, settled, outcome) => {
    const { hook, onOpen, onClose } = swipe();
    act(() => hook.result.current.dragUpdate(dx));
    expect(hook.result.current.offset).toBe(dx);
    act(() => hook.result.current.dragEnd(velocity));
    expect(hook.result.current.offset).toBe(settled);
    expect(outcome === 'opens' ? onOpen : onClose).toHaveBeenCalledTimes(1);
    expect(outcome === 'opens' ? onClose : onOpen).not.toHaveBeenCalled();
  });

  it('a fling to the right closes an opened row', () => {
    const { hook, onClose } = swipe(true, true);
    expect(hook.result.current.offset).toBe(-88);
    act(() => hook.result.current.dragUpdate(5));
    act(() => hook.result.current.dragEnd(300));
    expect(hook.result.current.offset).toBe(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('clamps the offset between -88 and 0', () => {
    const { hook } = swipe();
    act(() => hook.result.current.dragUpdate(-500));
    expect(hook.result.current.offset).toBe(-88);
    act(() => hook.result.current.dragUpdate(400));
    expect(hook.result.current.offset).toBe(0);
  });

  it('ignores drags when the note is not editable', () => {
    const { hook, onOpen, onClose } = swipe(false);
    act(() => hook.result.current.dragUpdate(-60));
    act(() => hook.result.current.dragEnd(-900));
    expect(hook.result.current.offset).toBe(0);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a tap on an opened row closes it; on a closed one does nothing', () => {
    const { hook, onClose } = swipe(true, true);
    act(() => hook.result.current.closeSwipe());
    expect(hook.result.current.offset).toBe(0);
    act(() => hook.result.current.closeSwipe());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

let setOpened: (opened: boolean) => void = () => undefined;

/** The row as the note screen shows it: `setOpened` rebuilds it with a new `isOpened`. */
function Harness(props: NoteFieldWidgetProps) {
  const [opened, set] = useState(props.isOpened);
  setOpened = set;
  return <NoteFieldWidget {...props} isOpened={opened} />;
}

function renderRow(value: NoteText, overrides: Partial<NoteFieldWidgetProps> = {}) {
  const props: NoteFieldWidgetProps = {
    index: 0,
    value,
    valueType: value.kind,
    name: new NoteTextLine('pin'),
    editable: true,
    isOpened: false,
    onOpen: vi.fn(),
    onClose: vi.fn(),
    onUpdate: vi.fn(),
    onDelete: vi.fn(),
    ...overrides,
  };
  renderInShell(<Harness {...props} />);
  return { props };
}

describe('NoteFieldWidget', () => {
  it.each(['abc', 'a'.repeat(20), 'x'])(
    'masks the secret %s with six bullets and copies it in full',
    async (secret) => {
      renderRow(new NoteTextCipher(secret));
      const value = screen.getByTestId('field-value-0');
      expect(value).toHaveTextContent(/^••••••$/);
      expect(value).toHaveStyle({ fontFamily: 'monospace' });
      fireEvent.click(value);
      await waitFor(() => expect(clipboard.writes).toEqual([secret]));
      await screen.findByText('Copy Done!');
    },
  );

  it('shows the whole name, wrapped, with the name as its tooltip', () => {
    const name = 'Password for the office printer';
    renderRow(new NoteTextLine('v'), { name: new NoteTextLine(name) });
    const label = screen.getByTestId('field-name-0');
    expect(label).toHaveTextContent(name);
    expect(label).toHaveAttribute('title', name);
    expect(label).not.toHaveStyle({ whiteSpace: 'nowrap' });
  });

  it('a long text cut by its box opens in place with "more" and closes with "less", copying nothing', async () => {
    // The box is 5 lines high; the text needs 12.
    const heights = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset['testid'] === 'field-value-0' ? 240 : 0;
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(102);
    try {
      renderRow(new NoteTextArticle(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n')));
      const more = await screen.findByRole('button', { name: 'more' });
      expect(screen.getByTestId('field-value-0')).toHaveAttribute('data-expanded', 'false');
      fireEvent.click(more);
      expect(screen.getByTestId('field-value-0')).toHaveAttribute('data-expanded', 'true');
      fireEvent.click(screen.getByRole('button', { name: 'less' }));
      expect(screen.getByTestId('field-value-0')).toHaveAttribute('data-expanded', 'false');
      await new Promise((r) => setTimeout(r, doubleTapMs + 50));
      expect(clipboard.writes).toEqual([]);
    } finally {
      heights.mockRestore();
      client.mockRestore();
    }
  });

  it('a long text that fits its box has no "more"', () => {
    renderRow(new NoteTextArticle('short'));
    expect(screen.queryByRole('button', { name: 'more' })).toBeNull();
  });

  it('shows the secret when unmasked', () => {
    renderRow(new NoteTextCipher('hunter2'));
    fireEvent.click(screen.getByRole('button', { name: 'Show secret' }));
    expect(screen.getByTestId('field-value-0')).toHaveTextContent('hunter2');
    expect(screen.getByRole('button', { name: 'Hide secret' })).toBeEnabled();
  });

  it('disables the mask button for an empty secret', () => {
    renderRow(new NoteTextCipher(''));
    expect(screen.getByRole('button', { name: 'Show secret' })).toBeDisabled();
  });

  it('shows "-" for an empty name and copies nothing for an empty value', async () => {
    renderRow(new NoteTextLine(''), { name: new NoteTextLine('') });
    expect(screen.getByTestId('field-name-0')).toHaveTextContent('-');
    fireEvent.click(screen.getByTestId('field-value-0'));
    await new Promise((r) => setTimeout(r, doubleTapMs + 50));
    expect(clipboard.writes).toEqual([]);
  });

  it('edits a single line on double tap, up to 100 characters', async () => {
    const { props } = renderRow(new NoteTextLine('alice'));
    const value = screen.getByTestId('field-value-0');
    fireEvent.click(value);
    fireEvent.click(value);
    const input = await screen.findByTestId('edit-text-input');
    expect(input).toHaveAttribute('maxlength', '100');
    fireEvent.change(input, { target: { value: 'b'.repeat(120) } });
    expect((input as HTMLTextAreaElement).value).toHaveLength(100);
    expect(screen.getByTestId('edit-text-counter')).toHaveTextContent('100/100');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(props.onUpdate).toHaveBeenCalledWith(
        0,
        new NoteTextLine('pin'),
        new NoteTextLine('b'.repeat(100)),
      ),
    );
    // The double tap edits; it does not copy.
    expect(clipboard.writes).toEqual([]);
  });

  it('"Yes" with the text unchanged keeps the dialog open; "No" closes it without a change', async () => {
    const { props } = renderRow(new NoteTextArticle('line one\nline two'), {
      valueType: NoteValueType.NoteTextArticle,
    });
    fireEvent.click(screen.getByTestId('field-value-0'));
    fireEvent.click(screen.getByTestId('field-value-0'));
    const input = await screen.findByTestId('edit-text-input');
    expect(input).toHaveAttribute('maxlength', '10000');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('edit-text-input')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByTestId('edit-text-input')).toBeNull());
    expect(props.onUpdate).not.toHaveBeenCalled();
  });

  it('edits the name on double tap with a single-line dialog', async () => {
    const { props } = renderRow(new NoteTextLine('v'));
    fireEvent.click(screen.getByTestId('field-name-0'));
    fireEvent.click(screen.getByTestId('field-name-0'));
    const input = await screen.findByTestId('edit-text-input');
    fireEvent.change(input, { target: { value: 'login' } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(props.onUpdate).toHaveBeenCalledWith(0, new NoteTextLine('login'), new NoteTextLine('v')),
    );
  });

  it('replaces a secret only through the generator, never showing it there', async () => {
    const { props } = renderRow(new NoteTextCipher('old-secret'));
    fireEvent.click(screen.getByTestId('field-value-0'));
    fireEvent.click(screen.getByTestId('field-value-0'));
    const generated = await screen.findByTestId('generated-password');
    expect(screen.queryByTestId('edit-text-input')).toBeNull();
    expect(generated.textContent).not.toContain('old-secret');
    const password = generated.textContent ?? '';
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(props.onUpdate).toHaveBeenCalledWith(0, new NoteTextLine('pin'), new NoteTextCipher(password)),
    );
  });

  it('never edits a binary value; a tap still copies it', async () => {
    renderRow(new NoteTextBinary('AAEC'));
    fireEvent.click(screen.getByTestId('field-value-0'));
    fireEvent.click(screen.getByTestId('field-value-0'));
    await new Promise((r) => setTimeout(r, doubleTapMs + 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Without a double tap the tap copies at once.
    await waitFor(() => expect(clipboard.writes).toEqual(['AAEC', 'AAEC']));
  });

  it('without edit rights: no dialogs, but copy and the mask button still work', async () => {
    const { props } = renderRow(new NoteTextCipher('s3'), { editable: false });
    fireEvent.click(screen.getByTestId('field-name-0'));
    fireEvent.click(screen.getByTestId('field-name-0'));
    fireEvent.click(screen.getByRole('button', { name: 'Show secret' }));
    expect(screen.getByTestId('field-value-0')).toHaveTextContent('s3');
    fireEvent.click(screen.getByTestId('field-value-0'));
    await waitFor(() => expect(clipboard.writes).toEqual(['s3']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onUpdate).not.toHaveBeenCalled();
  });

  it('opens by a pointer swipe, asks before deleting, and settles again when rebuilt', async () => {
    const { props } = renderRow(new NoteTextLine('v'));
    const fg = screen.getByTestId('field-fg-0');
    fireEvent.pointerDown(fg, { pointerId: 1, clientX: 200, clientY: 10, pointerType: 'touch' });
    for (let x = 190; x >= 130; x -= 10)
      fireEvent.pointerMove(fg, { pointerId: 1, clientX: x, clientY: 11, pointerType: 'touch' });
    fireEvent.pointerUp(fg, { pointerId: 1, clientX: 130, clientY: 11, pointerType: 'touch' });
    expect(fg).toHaveAttribute('data-offset', '-88');
    expect(props.onOpen).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId('field-delete-0'));
    expect(fg).toHaveAttribute('data-offset', '0');
    expect(await screen.findByText('Delete this field?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(props.onDelete).toHaveBeenCalledWith(0));

    act(() => setOpened(true));
    expect(fg).toHaveAttribute('data-offset', '-88');
    act(() => setOpened(false));
    expect(fg).toHaveAttribute('data-offset', '0');
  });

  it('a vertical move is not a swipe', () => {
    const { props } = renderRow(new NoteTextLine('v'));
    const fg = screen.getByTestId('field-fg-0');
    fireEvent.pointerDown(fg, { pointerId: 1, clientX: 200, clientY: 10, pointerType: 'touch' });
    fireEvent.pointerMove(fg, { pointerId: 1, clientX: 195, clientY: 60, pointerType: 'touch' });
    fireEvent.pointerMove(fg, { pointerId: 1, clientX: 100, clientY: 80, pointerType: 'touch' });
    fireEvent.pointerUp(fg, { pointerId: 1, clientX: 100, clientY: 80, pointerType: 'touch' });
    expect(fg).toHaveAttribute('data-offset', '0');
    expect(props.onOpen).not.toHaveBeenCalled();
  });
});
