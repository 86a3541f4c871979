import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { provide } from '../../bloc/bloc-react';
import { L10nCubit } from '../../bloc/l10n-cubit';
import { renderInShell } from '../../testing/shell';
import { L10nMenu } from './l10n-menu';

describe('L10nMenu', () => {
  it('disables the current language and switches to the other, each entry in its own face', async () => {
    const cubit = new L10nCubit(['en', 'zh'], () => 'en-GB');
    renderInShell(<L10nMenu />, { blocs: [provide(L10nCubit, () => cubit)] });
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    const english = screen.getByRole('menuitem', { name: 'English' });
    const chinese = screen.getByRole('menuitem', { name: '中文' });
    expect(english).toHaveAttribute('aria-disabled', 'true');
    expect(getComputedStyle(english).fontFamily).toMatch(/^"Noto Sans"/);
    expect(getComputedStyle(chinese).fontFamily).toMatch(/^"Noto Sans SC"/);
    fireEvent.click(chinese);
    await waitFor(() => expect(cubit.state).toBe('zh'));
  });
});
