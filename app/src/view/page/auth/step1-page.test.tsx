import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../../bloc/auth/auth-bloc';
import { DoAuthBind, DoAuthEnroll } from '../../../bloc/auth/auth-event';
import { provide } from '../../../bloc/bloc-react';
import { MnemBloc } from '../../../bloc/mnem/mnem-bloc';
import { MnemonicOP } from '../../../bloc/mnem/mnem-event';
import {
  IsMnemFailed,
  IsMnemInitial,
  IsMnemInValid,
  IsMnemLoading,
  IsMnemRenew,
  IsMnemSubmit,
  IsMnemValid,
  type MnemState,
} from '../../../bloc/mnem/mnem-state';
import type { AuthFeed } from '../../../model/auth';
import { MnemonicUtils } from '@pilvo/utils/mnem';
import { renderInShell } from '../../../testing/shell';
import { parseIsEnroll, Step1Page, step1Button } from './step1-page';

const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

describe('step1Button', () => {
  const { create, confirm, bind } = MnemonicOP;
  it.each<[string, MnemState, MnemonicOP, string, string]>([
    ['invalid', new IsMnemInValid(), create, 'invalid', 'disabled'],
    ['invalid', new IsMnemInValid(), bind, 'invalid', 'disabled'],
    ['submitted', new IsMnemSubmit('prn.pilvo.x', 'k'), confirm, 'loading', 'disabled'],
    ['submitted', new IsMnemSubmit('prn.pilvo.x', 'k'), bind, 'loading', 'disabled'],
    ['renewed', new IsMnemRenew(words), create, 'next', 'confirm'],
    ['renewed', new IsMnemRenew(words), confirm, 'next', 'disabled'],
    ['renewed', new IsMnemRenew(words), bind, 'next', 'disabled'],
    ['valid', new IsMnemValid(words), create, 'next', 'disabled'],
    ['valid', new IsMnemValid(words), confirm, 'next', 'submit'],
    ['valid', new IsMnemValid(words), bind, 'next', 'submit'],
    ['initial', new IsMnemInitial(), create, 'next', 'disabled'],
    ['loading', new IsMnemLoading(), bind, 'next', 'disabled'],
    ['failed', new IsMnemFailed(new Error('x')), confirm, 'next', 'disabled'],
  ])('%s in %s mode', (_n, state, op, label, action) => {
    const b = step1Button(state, op);
    expect(b.label).toBe(label);
    expect(b.action.kind).toBe(action);
  });

  it('submits the words the valid state carries', () => {
    const b = step1Button(new IsMnemValid(words), MnemonicOP.bind);
    expect(b.action).toEqual({ kind: 'submit', words });
  });
});

describe('parseIsEnroll', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['maybe', true],
    [undefined, true],
  ])('%s → %s', (text, value) => expect(parseIsEnroll(text)).toBe(value));
});

function renderStep1(isEnroll: boolean) {
  const mnem = new MnemBloc();
  const feed = { enroll: vi.fn(() => Promise.resolve()), bind: vi.fn(() => Promise.resolve()) };
  const auth = new AuthBloc(feed as unknown as AuthFeed);
  const added = vi.spyOn(auth, 'add');
  renderInShell(<Step1Page isEnroll={isEnroll} />, {
    blocs: [provide(MnemBloc, () => mnem), provide(AuthBloc, () => auth)],
  });
  return { mnem, auth, added };
}

const fields = () =>
  Array.from({ length: 12 }, (_, i) => screen.getByTestId(`word-${i}`) as HTMLInputElement);

describe('Step1Page', () => {
  it('create → confirm: nine read-only words and exactly three blank editable fields; enrols on submit', async () => {
    const { added } = renderStep1(true);
    await waitFor(() => expect(fields()[11]!.value).not.toBe(''));
    const shown = fields().map((f) => f.value);
    const next = screen.getByTestId('step1-next');
    await waitFor(() => expect(next).toBeEnabled());
    expect(next).toHaveTextContent('Next');

    fireEvent.click(next);
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(
        'Have you written down your mnemonic phrase and stored it safely and securely?',
      ),
    ).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));

    expect(await screen.findByText('Input to confirm')).toBeVisible();
    const blank = fields().filter((f) => f.value === '');
    expect(blank).toHaveLength(3);
    for (const f of blank) expect(f).not.toHaveAttribute('readonly');
    const kept = fields().filter((f) => f.value !== '');
    expect(kept).toHaveLength(9);
    for (const f of kept) expect(f).toHaveAttribute('readonly');
    expect(screen.getByTestId('step1-next')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Copy to clipboard' })).toBeNull();

    for (const f of blank) fireEvent.change(f, { target: { value: ` ${shown[fields().indexOf(f)]} ` } });
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    fireEvent.click(screen.getByTestId('step1-next'));
    await waitFor(() => expect(added.mock.calls.some(([e]) => e instanceof DoAuthEnroll)).toBe(true));
    const enroll = added.mock.calls.map(([e]) => e).find((e) => e instanceof DoAuthEnroll) as DoAuthEnroll;
    expect(enroll.pilvoPrn).toMatch(/^prn\.pilvo\./);
  });

  it('bind: all fields empty and editable; an invalid word says so; a valid mnemonic binds', async () => {
    const { added } = renderStep1(false);
    expect(await screen.findByText('Input your mnemonic')).toBeVisible();
    expect(fields().every((f) => f.value === '' && !f.readOnly)).toBe(true);
    fields().forEach((f, i) => fireEvent.change(f, { target: { value: i === 5 ? 'notaword' : words[i] } }));
    await waitFor(() => expect(screen.getByTestId('step1-next')).toHaveTextContent('Invalid Mnemonic'));
    expect(screen.getByTestId('step1-next')).toBeDisabled();
    fireEvent.change(fields()[5]!, { target: { value: words[5] } });
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    fireEvent.click(screen.getByTestId('step1-next'));
    await waitFor(() => expect(added.mock.calls.some(([e]) => e instanceof DoAuthBind)).toBe(true));
    expect(screen.getByTestId('step1-next')).toHaveTextContent('Loading...');
  });

  it.each([
    [
      'four lines of three words, as copied',
      [0, 3, 6, 9].map((i) => words.slice(i, i + 3).join(' ')).join('\n'),
    ],
    ['one line with extra blanks', `  ${words.join('   ')} \n`],
  ])('bind: pasting the phrase as %s into any box fills all twelve', async (_, text) => {
    renderStep1(false);
    await screen.findByText('Input your mnemonic');
    fireEvent.paste(fields()[7]!, { clipboardData: { getData: () => text } });
    expect(fields().map((f) => f.value)).toEqual(words);
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
  });

  it('bind: pasting anything but twelve words is an ordinary paste into one box', async () => {
    renderStep1(false);
    await screen.findByText('Input your mnemonic');
    fireEvent.paste(fields()[0]!, { clipboardData: { getData: () => 'legal winner' } });
    expect(fields().every((f) => f.value === '')).toBe(true);
  });

  it('editing a generated word disables "Next" until renewed', async () => {
    renderStep1(true);
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    fireEvent.change(fields()[0]!, { target: { value: 'zzz' } });
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeDisabled());
    const before = fields().map((f) => f.value);
    fireEvent.click(screen.getByRole('button', { name: 'New words' }));
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    expect(fields().map((f) => f.value)).not.toEqual(before);
  });

  it('copies four lines of three words, also while hidden', async () => {
    const writeText = vi.fn((_t: string) => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText, readText: () => Promise.resolve('') },
    });
    renderStep1(true);
    await waitFor(() => expect(fields()[11]!.value).not.toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Hide words' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    const text = writeText.mock.calls[0]![0];
    const lines = text.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines.every((l) => l.split(' ').length === 3)).toBe(true);
    expect(text.split(/\s/)).toEqual(fields().map((f) => f.value));
    expect(await screen.findByText('Copy Done!')).toBeVisible();
  });

  it('a generation failure is logged and reported', async () => {
    const { mnem } = renderStep1(false);
    const { GlobalErrorService } = await import('../../../error/global-error-service');
    const report = vi.spyOn(GlobalErrorService.instance, 'report').mockImplementation(() => undefined);
    const error = new Error('no randomness');
    act(() => {
      (mnem as unknown as { emit(s: MnemState): void }).emit(new IsMnemFailed(error));
    });
    expect(report).toHaveBeenCalledWith(error, error.stack);
    report.mockRestore();
  });
});

describe('Step1Page confirmation', () => {
  // The zero-entropy words, and for each of the first eleven places a word that keeps the checksum.
  const zero =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(
      ' ',
    );
  const keepsChecksum = [
    'abstract',
    'ability',
    'achieve',
    'adjust',
    'ahead',
    'absorb',
    'above',
    'adapt',
    'abstract',
    'absent',
    'address',
  ];

  it('a typo the checksum lets through is refused, naming its place, and nothing is sent', async () => {
    vi.spyOn(MnemonicUtils, 'generateMnemonicWords').mockReturnValue([...zero]);
    const { added } = renderStep1(true);
    await waitFor(() => expect(fields()[11]!.value).toBe('about'));
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    fireEvent.click(screen.getByTestId('step1-next'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Input to confirm')).toBeVisible();

    const blanks = fields().flatMap((f, i) => (f.value === '' ? [i] : []));
    const wrong = blanks.find((i) => i < 11)!;
    for (const i of blanks) {
      fireEvent.change(fields()[i]!, { target: { value: i === wrong ? keepsChecksum[i] : zero[i] } });
    }
    expect(MnemonicUtils.isValid(fields().map((f) => f.value))).toBe(true);
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    fireEvent.click(screen.getByTestId('step1-next'));
    const place = String(wrong + 1).padStart(2, '0');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      `Word ${place} does not match the word shown: check what you wrote down and type it again.`,
    );
    expect(screen.getByTestId('step1-next')).toBeDisabled();

    // Typed right, it goes through.
    fireEvent.change(fields()[wrong]!, { target: { value: zero[wrong] } });
    await waitFor(() => expect(screen.getByTestId('step1-next')).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(added.mock.calls.some(([e]) => e instanceof DoAuthEnroll)).toBe(false);
    fireEvent.click(screen.getByTestId('step1-next'));
    await waitFor(() => expect(added.mock.calls.some(([e]) => e instanceof DoAuthEnroll)).toBe(true));
    vi.restoreAllMocks();
  });
});
