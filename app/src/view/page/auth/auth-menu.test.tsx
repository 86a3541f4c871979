import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthLocalReset } from '../../../bloc/auth/auth-event';
import { provide } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { DoMnemStateReset } from '../../../bloc/mnem/mnem-event';
import type { AuthFeed } from '../../../model/auth';
import { renderInShell } from '../../test-utils';
import { AuthMenu } from './auth-menu';

describe('AuthMenu', () => {
  it('"Reset" resets the account and the mnemonic state without asking', () => {
    const auth = new AuthBloc({ localReset: () => Promise.resolve() } as unknown as AuthFeed);
    const mnem = new MnemBloc();
    const authAdd = vi.spyOn(auth, 'add');
    const mnemAdd = vi.spyOn(mnem, 'add');
    renderInShell(<AuthMenu />, { blocs: [provide(AuthBloc, () => auth), provide(MnemBloc, () => mnem)] });
    fireEvent.click(screen.getByRole('button', { name: 'settings' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['About', 'Reset']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reset' }));
    expect(authAdd).toHaveBeenCalledWith(new DoAuthLocalReset());
    expect(mnemAdd).toHaveBeenCalledWith(new DoMnemStateReset());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
