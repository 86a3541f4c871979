import { afterEach, describe, expect, it, vi } from 'vitest';
import { blocTest } from '../../testing/bloc';
import { MnemonicUtils } from '@pilvo/utils/mnem';
import { MnemBloc } from './mnem-bloc';
import {
  DoMnemRenew,
  DoMnemStateReset,
  DoMnemSubmit,
  DoMnemValid,
  MnemonicOP,
  mnemonicOpText,
} from './mnem-event';
import {
  IsMnemFailed,
  IsMnemInValid,
  IsMnemInitial,
  IsMnemLoading,
  IsMnemMismatch,
  IsMnemRenew,
  IsMnemSubmit,
  IsMnemValid,
  type MnemState,
} from './mnem-state';

// The BIP39 test vector of 128 zero bits.
const words =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');
const loading = new IsMnemLoading();

describe('MnemBloc', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['valid words', words, [loading, new IsMnemValid(words)]],
    ['one empty field of twelve', [...words.slice(0, 11), ''], [loading, new IsMnemInValid()]],
    [
      'words with white space around them',
      words.map((w) => ` ${w}\t`),
      [loading, new IsMnemValid(words.map((w) => ` ${w}\t`))],
    ],
    ['a word in upper case', ['ABANDON', ...words.slice(1)], [loading, new IsMnemInValid()]],
    ['a broken checksum', [...words.slice(0, 11), 'abandon'], [loading, new IsMnemInValid()]],
  ])('DoMnemValid with %s', (_name, input, states) =>
    blocTest({
      build: () => new MnemBloc(),
      act: (b) => b.add(new DoMnemValid(input)),
      expect: states as MnemState[],
    }),
  );

  it('submit derives a 31-character resource name and a 44-character recovery key', () =>
    blocTest({
      build: () => new MnemBloc(),
      act: (b) => b.add(new DoMnemSubmit(words)),
      expect: (states) => {
        expect(states).toHaveLength(2);
        expect(states[0]).toEqual(loading);
        const done = states[1] as IsMnemSubmit;
        expect(done).toBeInstanceOf(IsMnemSubmit);
        expect(done.pilvoPrn).toMatch(/^prn\.pilvo\.[0-9A-Za-z]{21}$/);
        expect(done.recoveryKeyBase64).toMatch(/^[A-Za-z0-9+/]{43}=$/);
        expect(String(done)).toBe('IsMnemSubmit');
      },
    }));

  it('white space around the words derives the same identity', async () => {
    const submit = async (input: string[]) => {
      const bloc = new MnemBloc();
      await bloc.add(new DoMnemSubmit(input));
      return bloc.state;
    };
    const bare = await submit(words);
    expect(await submit(words.map((w) => `\n ${w}  `))).toEqual(bare);
  });

  it('submit of invalid words fails', () =>
    blocTest({
      build: () => new MnemBloc(),
      act: (b) => b.add(new DoMnemSubmit(words.slice(0, 11))),
      expect: (states) => {
        expect(states[0]).toEqual(loading);
        expect(states[1]).toBeInstanceOf(IsMnemFailed);
        expect(states).toHaveLength(2);
      },
    }));

  it('submit waits 200 ms before deriving; a validity check in the pause shows in between', () => {
    vi.useFakeTimers();
    return blocTest({
      build: () => new MnemBloc(),
      act: async (b) => {
        const submit = b.add(new DoMnemSubmit(words));
        await vi.advanceTimersByTimeAsync(199);
        expect(b.state).toEqual(loading);
        await b.add(new DoMnemValid(words.slice(1)));
        await vi.advanceTimersByTimeAsync(1);
        await submit;
      },
      expect: (states) => {
        // The check's own loading state equals the current one and is dropped.
        expect(states.map(String)).toEqual(['IsMnemLoading', 'IsMnemInValid', 'IsMnemSubmit']);
      },
    });
  });

  it('two renewals give two different twelve-word mnemonics', () =>
    blocTest({
      build: () => new MnemBloc(),
      act: async (b) => {
        await b.add(new DoMnemRenew());
        await b.add(new DoMnemRenew());
      },
      expect: (states) => {
        expect(states.map(String)).toEqual(['IsMnemLoading', 'IsMnemRenew', 'IsMnemLoading', 'IsMnemRenew']);
        const [a, b] = [states[1] as IsMnemRenew, states[3] as IsMnemRenew];
        expect(a.words).toHaveLength(12);
        expect(b.words).toHaveLength(12);
        expect(a.words).not.toEqual(b.words);
      },
    }));

  it('reset while new words show returns to the initial state, without the words', () =>
    blocTest({
      build: () => new MnemBloc(),
      act: async (b) => {
        await b.add(new DoMnemRenew());
        await b.add(new DoMnemStateReset());
      },
      expect: (states) => {
        expect(states.map(String)).toEqual(['IsMnemLoading', 'IsMnemRenew', 'IsMnemInitial']);
        expect(states[2]).toEqual(new IsMnemInitial());
      },
    }));

  it('the modes print as MnemonicOP members, in order', () => {
    expect(Object.values(MnemonicOP).map(mnemonicOpText)).toEqual([
      'MnemonicOP.create',
      'MnemonicOP.confirm',
      'MnemonicOP.bind',
    ]);
  });

  describe('the confirmation repeats the words shown', () => {
    // "answer" for the fifth word keeps the checksum: the validity check alone lets it through.
    const typo = words.map((w, i) => (i === 4 ? 'answer' : w));
    const twoTypos = words.map((w, i) => (i === 4 ? 'answer' : i === 10 ? 'address' : w));
    it('a typo that the checksum lets through is a valid mnemonic', () => {
      expect(MnemonicUtils.isValid(typo)).toBe(true);
    });

    it.each<[string, string[], number[] | undefined]>([
      ['the same words', words, undefined],
      ['the same words with spaces around', words.map((w) => ` ${w} `), undefined],
      ['one typo the checksum keeps', typo, [4]],
      ['two such typos', twoTypos, [4, 10]],
      ['a word missing', words.slice(0, 11), [11]],
    ])('%s', async (_name, typed, wrong) => {
      const bloc = new MnemBloc();
      const seen: MnemState[] = [];
      bloc.subscribe((s) => seen.push(s));
      await bloc.add(new DoMnemSubmit(typed, words));
      if (wrong === undefined) {
        expect(bloc.state).toBeInstanceOf(IsMnemSubmit);
      } else {
        // Refused before anything is derived: no loading, no identity, and no word in its text.
        expect(seen).toEqual([new IsMnemMismatch(wrong)]);
        expect(String(bloc.state)).toBe('IsMnemMismatch');
      }
    });
  });
});
