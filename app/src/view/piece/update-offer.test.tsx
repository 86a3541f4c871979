import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { provide, type BlocProvider } from '../../bloc/bloc-react';
import { NoteBloc } from '../../bloc/note/note-bloc';
import type { NoteFeed } from '../../model/note';
import { renderInShell } from '../../testing/shell';
import { updateOffer, UpdateOfferHost } from './update-offer';

describe('the update offer', () => {
  it('a version another tab activated is offered, not reloaded; "Reload" asks about unsaved edits first', async () => {
    const notes = new NoteBloc({} as NoteFeed, { add: vi.fn() });
    renderInShell(<UpdateOfferHost />, {
      blocs: [provide(NoteBloc, () => notes)] as BlocProvider<unknown>[],
    });
    expect(screen.queryByTestId('update-offer')).toBeNull();

    const reload = vi.fn();
    act(() => updateOffer.tookOver(reload));
    expect(reload).not.toHaveBeenCalled();
    expect(await screen.findByText('A new version is ready')).toBeVisible();

    notes.dirty.value = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Leave without saving?')).toBeNull());
    expect(reload).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // Once asked for here, the new version taking over reloads at once.
    const again = vi.fn();
    updateOffer.tookOver(again);
    expect(again).toHaveBeenCalledTimes(1);
  });
});
