import { describe, expect, it } from 'vitest';
import { HttpFailure, SessionExpireFailure } from '@pilvo/utils/failure';
import { blocTest } from '../../../testing/bloc';
import { PrimeFacade } from '../../../model/prime/facade';
import { ScriptedProvider, deferred, profile } from '../../../testing/prime-provider';
import { PrimeProfileBloc } from './prime-profile-bloc';
import { DoPrimeProfile } from './prime-profile-event';
import {
  IsPrimeProfile,
  IsPrimeProfileFailed,
  IsPrimeProfileInitial,
  IsPrimeProfileLoading,
  type PrimeProfileState,
  primeDisplayStatusOf,
} from './prime-profile-state';

const user = 'prn.pilvo.user';
const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

function build(script: (p: ScriptedProvider) => void): PrimeProfileBloc {
  const p = new ScriptedProvider();
  script(p);
  return new PrimeProfileBloc(new PrimeFacade(offline, p));
}

describe('PrimeProfileBloc', () => {
  const refused = new HttpFailure({ kind: 'Exception', code: 3, message: '[prime/profile]: no' });
  it.each([
    {
      name: 'a free profile',
      script: (p: ScriptedProvider) => (p.profileAnswer = profile(false)),
      expect: [new IsPrimeProfileLoading(), new IsPrimeProfile(profile(false))],
    },
    {
      name: 'a refused call ends failed',
      script: (p: ScriptedProvider) => (p.profileAnswer = refused),
      expect: [new IsPrimeProfileLoading(), new IsPrimeProfileFailed(refused)],
    },
    {
      name: 'an expired session ends failed too',
      script: (p: ScriptedProvider) => (p.profileAnswer = new SessionExpireFailure()),
      expect: [new IsPrimeProfileLoading(), new IsPrimeProfileFailed(new SessionExpireFailure())],
    },
  ])('$name', (c) =>
    blocTest({
      build: () => build(c.script),
      act: (bloc) => bloc.add(new DoPrimeProfile(user)),
      expect: c.expect,
    }),
  );

  it('two refreshes overlapping give one loading state and the answers as they arrive', async () => {
    const slow = deferred<ReturnType<typeof profile>>();
    let n = 0;
    await blocTest({
      build: () =>
        build((p) => {
          p.profileAnswer = () => (n++ === 0 ? slow.promise : Promise.resolve(profile(true)));
        }),
      act: async (bloc) => {
        const first = bloc.add(new DoPrimeProfile(user));
        await bloc.add(new DoPrimeProfile(user));
        slow.resolve(profile(false));
        await first;
      },
      expect: [
        new IsPrimeProfileLoading(),
        new IsPrimeProfile(profile(true)),
        new IsPrimeProfile(profile(false)),
      ],
    });
  });
});

describe('primeDisplayStatusOf', () => {
  it.each<[PrimeProfileState, string]>([
    [new IsPrimeProfileInitial(), 'free'],
    [new IsPrimeProfileLoading(), 'loading'],
    [new IsPrimeProfileFailed(new Error('x')), 'error'],
    [new IsPrimeProfile(profile(false)), 'free'],
    [new IsPrimeProfile(profile(true)), 'prime'],
  ])('%s gives %s', (state, status) => {
    expect(primeDisplayStatusOf(state)).toBe(status);
  });
});
