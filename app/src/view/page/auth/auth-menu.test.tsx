import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset } from '../../../bloc/auth/auth-event';
import { provide } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemStateReset } from '../../../bloc/mnem/mnem-event';
import type { AuthFeed } from '../../../model/auth';
import { renderInShell } from '../../../testing/shell';
import { AuthMenu } from './auth-menu';

describe('AuthMenu', () => {
  it('"Reset" asks first; "Cancel" keeps everything, "Reset" resets the account and the mnemonic state', async () => {
    const auth = new AuthBloc({ localReset: () => Promise.resolve() } as unknown as AuthFeed);
    const mnem = new MnemBloc();
    const authAdd = vi.spyOn(auth, 'add');
    const mnemAdd = vi.spyOn(mnem, 'add');
    renderInShell(<AuthMenu />, { blocs: [provide(AuthBloc, () => auth), provide(MnemBloc, () => mnem)] });
    fireEvent.click(screen.getByRole('button', { name: 'settings' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['About', 'Reset']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reset' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent(
      'Reset this device? You will need your twelve words to use this vault here again.',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(authAdd).not.toHaveBeenCalled();
    expect(mnemAdd).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'settings' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reset' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(authAdd).toHaveBeenCalledWith(new DoAuthLocalReset()));
    expect(mnemAdd).toHaveBeenCalledWith(new DoMnemStateReset());
  });
});
