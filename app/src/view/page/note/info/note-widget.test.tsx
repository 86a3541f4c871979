import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Note, NoteField, NoteMeta, NoteTextCipher, NoteTextLine } from '../../../../model/note';
import { renderInShell } from '../../../../testing/shell';
import { maskedSecret } from '../note-layout';
import { NoteWidget } from './note-widget';
import { MemoryNoteFeed, notesBlocs } from '../../../../testing/note-screens';

const twoSecrets = new Note(
  new NoteMeta(
    'prn.n1',
    new NoteTextLine('Bank'),
    new Date('2024-01-01T00:00:00Z'),
    new Date('2024-01-01T00:00:00Z'),
  ),
  [
    new NoteField(0, new NoteTextLine('pin'), new NoteTextCipher('first-secret')),
    new NoteField(1, new NoteTextLine('puk'), new NoteTextCipher('second-secret')),
  ],
);

/** The editor's part that holds the note: the widget reports changes, the holder feeds them back. */
function Holder(): ReactNode {
  const [note, setNote] = useState(twoSecrets);
  return <NoteWidget note={note} editable onChanged={setNote} onDirtyChanged={() => undefined} />;
}

const value = (i: number) => screen.getByTestId(`field-value-${i}`);

describe('NoteWidget reveal', () => {
  it('revealing a secret and deleting its row leaves the next secret hidden', async () => {
    renderInShell(<Holder />, { blocs: notesBlocs(new MemoryNoteFeed()).blocs });
    fireEvent.click(screen.getAllByRole('button', { name: 'Show secret' })[0]!);
    expect(value(0)).toHaveTextContent('first-secret');
    expect(value(1)).toHaveTextContent(maskedSecret);

    fireEvent.click(screen.getByTestId('field-delete-0'));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.queryByTestId('field-value-1')).toBeNull());
    // The row at the first place now holds the other field: hidden, as every row starts.
    expect(screen.getByTestId('field-name-0')).toHaveTextContent('puk');
    expect(value(0)).toHaveTextContent(maskedSecret);
    expect(document.body).not.toHaveTextContent('second-secret');
  });
});
