import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInShell } from '../../testing/shell';
import { showAbout } from './about';

describe('about dialog', () => {
  it('in Chinese: Chinese titles and texts, the Chinese portal sentence with the English link label', async () => {
    renderInShell(null, { language: 'zh' });
    act(() => void showAbout());
    expect(await screen.findByText('帮你')).toBeVisible();
    expect(screen.getByText('承诺')).toBeVisible();
    expect(screen.getByText(/1 保管各种私密信息/)).toBeVisible();
    expect(screen.getByText(/↳ 服务器看不到你的主密钥和加密密钥/)).toBeVisible();
    const link = screen.getByRole('button', { name: 'Pilvo Portal' });
    expect(link.parentElement).toHaveTextContent('访问Pilvo Portal获取合适的APP。');
    expect(screen.getByText('2026.06.12+1781246601')).toBeVisible();
  });

  it('in English, the lines of each text in order', async () => {
    renderInShell(null);
    act(() => void showAbout());
    const help = await screen.findByText(/1 Store anything you need to keep secret/);
    expect(help.textContent).toBe(
      '1 Store anything you need to keep secret\n2 No more password fatigue / One mnemonic to rule them all\n3 Sync across devices / Secure everywhere',
    );
    expect(screen.getByRole('button', { name: 'Pilvo Portal' }).parentElement).toHaveTextContent(
      'Visit Pilvo Portal to access applicable APP.',
    );
  });
});
