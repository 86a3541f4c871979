import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInShell } from '../../testing/shell';
import { showUpgradeReminder } from './upgrade-dialog';

describe('showUpgradeReminder', () => {
  afterEach(() => vi.restoreAllMocks());

  it('"Later" closes it and opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderInShell(null);
    act(() => showUpgradeReminder('2026.06.13'));
    expect(await screen.findByText('Version 2026.06.13 available!')).toBeVisible();
    expect(screen.getByText('Upgrade and restart Pilvo to make it work again.')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(open).not.toHaveBeenCalled();
  });

  it('"Upgrade Now" closes it and opens the portal', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderInShell(null);
    act(() => showUpgradeReminder('2026.06.13'));
    fireEvent.click(await screen.findByRole('button', { name: 'Upgrade Now' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(String(open.mock.calls[0]![0])).toMatch(/^https?:\/\//);
  });

  it('in Chinese', async () => {
    renderInShell(null, { language: 'zh' });
    act(() => showUpgradeReminder('2026.06.13'));
    expect(await screen.findByText('Pilvo新版本: 2026.06.13')).toBeVisible();
    expect(screen.getByText('需要升级重启')).toBeVisible();
    expect(screen.getByRole('button', { name: '稍后' })).toBeVisible();
    expect(screen.getByRole('button', { name: '立即升级' })).toBeVisible();
  });
});
