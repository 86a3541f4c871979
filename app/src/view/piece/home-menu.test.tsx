import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../bloc/auth/auth-bloc';
import { DoAuthLock, DoAuthLogout } from '../../bloc/auth/auth-event';
import { provide } from '../../bloc/bloc-react';
import { NoteBloc } from '../../bloc/note/note-bloc';
import type { AuthFeed } from '../../model/auth';
import type { NoteFeed } from '../../model/note';
import { renderInShell } from '../../testing/shell';
import { autoLockPreference } from './auto-lock-setting';
import { HomeMenu } from './home-menu';

const prn = 'prn.pilvo.me';

function renderMenu(dirty: boolean, language = 'en') {
  const auth = new AuthBloc({
    lock: () => Promise.resolve(),
    logout: () => Promise.resolve(),
  } as unknown as AuthFeed);
  const notes = new NoteBloc({} as NoteFeed, auth);
  notes.dirty.value = dirty;
  const added = vi.spyOn(auth, 'add');
  renderInShell(<HomeMenu pilvoPrn={prn} />, {
    blocs: [provide(AuthBloc, () => auth), provide(NoteBloc, () => notes)],
    language,
  });
  const pick = (entry: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'home menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  };
  return { added, pick };
}

describe('HomeMenu', () => {
  it('lists About, Ask, Import, Export, Password health, Recently deleted, Auto-lock, Lock and Reset in this order', () => {
    renderMenu(false);
    fireEvent.click(screen.getByRole('button', { name: 'home menu' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'About',
      'Ask',
      'Import',
      'Export',
      'Password health',
      'Recently deleted',
      'Auto-lock',
      'Lock',
      'Reset',
    ]);
  });

  it('in Chinese, its button named in Chinese too', () => {
    renderMenu(false, 'zh');
    fireEvent.click(screen.getByRole('button', { name: '主菜单' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '关于',
      '留言',
      '导入',
      '导出',
      '密码健康',
      '最近删除',
      '自动锁定',
      '锁屏',
      '重置',
    ]);
  });

  it('"Auto-lock" keeps the chosen limit on the device', async () => {
    const { pick } = renderMenu(false);
    pick('Auto-lock');
    const dialog = await screen.findByRole('dialog', { name: 'Lock the vault' });
    expect(screen.getByRole('radio', { name: 'After 5 minutes idle' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'When the app is hidden' }));
    expect(autoLockPreference.value).toBe('hidden');
    expect(localStorage.getItem('pilvo.autoLock')).toBe('hidden');
    fireEvent.click(screen.getByRole('radio', { name: 'After 1 minute idle' }));
    expect(autoLockPreference.value).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    autoLockPreference.value = 5;
  });

  it('"Lock" without unsaved changes locks at once', async () => {
    const { added, pick } = renderMenu(false);
    pick('Lock');
    await waitFor(() => expect(added).toHaveBeenCalledWith(new DoAuthLock(prn)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['No', false],
    ['Yes', true],
  ])('"Lock" with unsaved changes asks; "%s" locks: %s', async (answer, locks) => {
    const { added, pick } = renderMenu(true);
    pick('Lock');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Leave without saving?')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(added.mock.calls.some(([e]) => e instanceof DoAuthLock)).toBe(locks);
  });

  it.each([
    ['Cancel', false],
    ['Reset', true],
  ])('"Reset" says the twelve words are needed to come back; "%s" logs out: %s', async (answer, logsOut) => {
    const { added, pick } = renderMenu(false);
    pick('Reset');
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Reset this device? You will need your twelve words to use this vault here again.',
      ),
    ).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(added.mock.calls.some(([e]) => e instanceof DoAuthLogout && e.pilvoPrn === prn)).toBe(logsOut);
  });

  it('"About" opens the about dialog after the menu closes', async () => {
    const { pick } = renderMenu(false);
    pick('About');
    expect(await screen.findByText('Help you')).toBeVisible();
    expect(screen.getByText('Promise to')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Pilvo Portal' })).toBeVisible();
  });
});
