import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthGetState } from '../../../bloc/auth/auth-event';
import { AuthLevel } from '../../../model/dio';
import type { AuthFeed } from '../../../model/auth';
import { provide } from '../../../bloc/bloc-react';
import { renderInShell } from '../../../testing/shell';
import { Step0Page } from './step0-page';

function renderStart() {
  const feed = { getState: vi.fn(() => Promise.resolve({ pilvoPrn: '', level: AuthLevel.none })) };
  const auth = new AuthBloc(feed as unknown as AuthFeed);
  const added = vi.spyOn(auth, 'add');
  const router = createMemoryRouter(
    [
      { path: '/auth/step0', Component: Step0Page },
      { path: '/auth/flow/step1/:is_enroll', element: <div>step one</div> },
    ],
    { initialEntries: ['/auth/step0'] },
  );
  renderInShell(<RouterProvider router={router} />, { blocs: [provide(AuthBloc, () => auth)] });
  return { router, added };
}

describe('Step0Page', () => {
  it('asks for the stored state when shown', () => {
    const { added } = renderStart();
    expect(added).toHaveBeenCalledWith(new DoAuthGetState());
  });

  it.each([
    ['Create New Pilvo', '/auth/flow/step1/true'],
    ['Bind Existing Pilvo', '/auth/flow/step1/false'],
  ])('"%s" goes to step 1 with the terms accepted from the start', async (label, path) => {
    const { router } = renderStart();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
  });

  it('with the terms unticked neither button navigates; each press warns', async () => {
    const { router } = renderStart();
    fireEvent.click(screen.getByRole('checkbox', { name: "Pilvo's Terms of Use" }));
    fireEvent.click(screen.getByRole('button', { name: 'Create New Pilvo' }));
    expect(await screen.findByText("Haven't confirm Terms of Use")).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Bind Existing Pilvo' }));
    expect(router.state.location.pathname).toBe('/auth/step0');
  });

  it('the terms link shows the terms with an OK button', async () => {
    renderStart();
    fireEvent.click(screen.getByRole('button', { name: "Pilvo's Terms of Use" }));
    expect(await screen.findByText(/User must not misuse the service\./)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
