import { Bloc, type Emitter } from '../bloc';
import { DoMnemRenew, DoMnemStateReset, DoMnemSubmit, DoMnemValid, type MnemEvent } from './mnem-event';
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

/** The pause before a submitted mnemonic is derived, so the loading state can show first. */
export const mnemSubmitPauseMs = 200;

// The word lists and key derivation are loaded on first use, so the start screen stays small.
const mnemonicUtils = async () => (await import('@pilvo/utils/mnem')).MnemonicUtils;

/** The user's resource name and recovery key (Base64) from a mnemonic sentence. */
export async function deriveIdentity(
  words: readonly string[],
): Promise<{ pilvoPrn: string; recoveryKeyBase64: string }> {
  // Wallet and identifier, and the recovery key, each from their own seed; the two chains run side by side.
  return (await mnemonicUtils()).sentence2identity(words.join(' '));
}

/** The places (0-based) where the typed words differ from the words shown; outer spaces aside. */
export function mismatchedPositions(typed: readonly string[], shown: readonly string[]): number[] {
  const norm = (w: string | undefined) => (w ?? '').trim();
  const wrong: number[] = [];
  for (let i = 0; i < Math.max(typed.length, shown.length); i++) {
    if (norm(typed[i]) !== norm(shown[i])) wrong.push(i);
  }
  return wrong;
}

/** Drives the mnemonic step of onboarding: new words, validity, and the derivation on submit. */
export class MnemBloc extends Bloc<MnemEvent, MnemState> {
  constructor() {
    super(new IsMnemInitial());
    this.on(DoMnemRenew, (_e, emit) => this._doRenew(emit));
    this.on(DoMnemValid, async (e, emit) => {
      emit(new IsMnemLoading());
      const utils = await mnemonicUtils();
      emit(utils.isValid([...e.words]) ? new IsMnemValid(e.words) : new IsMnemInValid());
    });
    this.on(DoMnemSubmit, (e, emit) => this._doSubmit(e, emit));
    this.on(DoMnemStateReset, (_e, emit) => emit(new IsMnemInitial()));
  }

  private async _doRenew(emit: Emitter<MnemState>): Promise<void> {
    emit(new IsMnemLoading());
    try {
      emit(new IsMnemRenew((await mnemonicUtils()).generateMnemonicWords()));
    } catch (e) {
      emit(new IsMnemFailed(e));
    }
  }

  private async _doSubmit(e: DoMnemSubmit, emit: Emitter<MnemState>): Promise<void> {
    // The checksum lets about one typo in sixteen through: a confirmation repeats the words shown
    // exactly, or nothing is derived and nothing is sent.
    if (e.shown !== undefined) {
      const wrong = mismatchedPositions(e.words, e.shown);
      if (wrong.length > 0) {
        emit(new IsMnemMismatch(wrong));
        return;
      }
    }
    emit(new IsMnemLoading());
    try {
      await new Promise((resolve) => setTimeout(resolve, mnemSubmitPauseMs));
      const { pilvoPrn, recoveryKeyBase64 } = await deriveIdentity(e.words);
      emit(new IsMnemSubmit(pilvoPrn, recoveryKeyBase64));
    } catch (err) {
      emit(new IsMnemFailed(err));
    }
  }
}
