import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, type BlocProvider } from '../../bloc/bloc-react';
import { PrimeProfileBloc } from '../../bloc/prime/profile/prime-profile-bloc';
import { DoPrimeProfile } from '../../bloc/prime/profile/prime-profile-event';
import type { PrimeFacade } from '../../model/prime/facade';
import type { PrimeProfile } from '../../model/prime/profile';
import { profileOf, userPrn } from '../../testing/note-screens';
import { renderInShell, setScreenWidth } from '../../testing/shell';
import { AccountIndicator, type AccountIndicatorVariant } from './account-indicator';

afterEach(() => setScreenWidth(1024));

/** A profile machine whose answers the test hands out one by one. */
function machine() {
  const pending: { resolve: (p: PrimeProfile) => void; reject: (e: unknown) => void }[] = [];
  const asked: string[] = [];
  const facade = {
    profile: (prn: string) =>
      new Promise<PrimeProfile>((resolve, reject) => {
        asked.push(prn);
        pending.push({ resolve, reject });
      }),
  } as unknown as PrimeFacade;
  const bloc = new PrimeProfileBloc(facade);
  const answer = async (p: PrimeProfile | Error) => {
    const next = pending.shift()!;
    await act(async () => {
      if (p instanceof Error) next.reject(p);
      else next.resolve(p);
      await Promise.resolve();
    });
  };
  const refresh = () => act(() => void bloc.add(new DoPrimeProfile(userPrn)));
  return { bloc, asked, answer, refresh };
}

function show(variant: AccountIndicatorVariant, onTap = vi.fn()) {
  const m = machine();
  const renders = vi.fn();
  renderInShell(
    <Profiler id="indicator" onRender={renders}>
      <AccountIndicator pilvoPrn={userPrn} variant={variant} onTap={onTap} />
    </Profiler>,
    { blocs: [provide(PrimeProfileBloc, () => m.bloc)] as BlocProvider<unknown>[] },
  );
  return { ...m, renders, onTap };
}

const indicator = () => screen.getByTestId('account-indicator');

describe('AccountIndicator', () => {
  it('asks for the profile when created and shows a progress circle meanwhile', () => {
    const { asked, onTap } = show('chip');
    expect(asked).toEqual([userPrn]);
    expect(indicator()).toHaveAttribute('data-status', 'loading');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(indicator());
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    ['free', profileOf({ bePrime: false }), 'Free User'],
    ['prime', profileOf({ bePrime: true }), 'PRIME Member'],
  ])('chip for a %s profile', async (status, profile, label) => {
    const { answer, onTap } = show('chip');
    await answer(profile);
    expect(indicator()).toHaveAttribute('data-status', status);
    expect(indicator()).toHaveTextContent(label);
    fireEvent.click(indicator());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the error status with the free label', async () => {
    const { answer } = show('chip');
    await answer(new Error('down'));
    expect(indicator()).toHaveAttribute('data-status', 'error');
    expect(indicator()).toHaveTextContent('Free User');
  });

  it('the icon variant is a button that runs the action', async () => {
    const { answer, onTap } = show('icon');
    await answer(profileOf({ bePrime: true }));
    fireEvent.click(screen.getByRole('button', { name: 'PRIME Member' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('re-renders only when the shown status changes', async () => {
    const { answer, refresh, renders, bloc } = show('chip');
    await answer(profileOf({ notes: 1 }));
    const before = renders.mock.calls.length;
    // Two overlapping refreshes: one loading state, then two different free profiles.
    await refresh();
    await refresh();
    await answer(profileOf({ notes: 2 }));
    await answer(profileOf({ notes: 3 }));
    expect((bloc.state as unknown as { profile: PrimeProfile }).profile.usage.currentNoteCount).toBe(3);
    expect(renders.mock.calls.length - before).toBe(2);
    await refresh();
    await answer(profileOf({ bePrime: true }));
    expect(indicator()).toHaveTextContent('PRIME Member');
  });

  it.each([
    [36, '1 days remaining'],
    [-12, '0 days remaining'],
    [-25, 'Expired'],
  ])('full: a Prime profile expiring in %i hours says "%s"', async (hours, text) => {
    const { answer } = show('full');
    await answer(profileOf({ bePrime: true, expiry: new Date(Date.now() + hours * 3_600_000) }));
    expect(indicator()).toHaveTextContent('PRIME Member');
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('full: no subtitle for a free profile', async () => {
    const { answer } = show('full');
    await answer(profileOf({ bePrime: false, expiry: new Date(Date.now() + 86_400_000) }));
    expect(indicator()).toHaveTextContent(/^Free User$/);
  });

  it('on a phone the chip keeps only its icon, the label stays its name', async () => {
    setScreenWidth(390);
    const { answer } = show('chip');
    await answer(profileOf({ bePrime: true }));
    expect(indicator()).toHaveTextContent('');
    expect(screen.getByRole('button', { name: 'PRIME Member' })).toBeInTheDocument();
  });
});
