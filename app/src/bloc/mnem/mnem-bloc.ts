import { MnemonicUtils } from '@pilvo/utils/mnem';
import { Bloc, type Emitter } from '../bloc';
import { DoMnemRenew, DoMnemStateReset, DoMnemSubmit, DoMnemValid, type MnemEvent } from './mnem-event';
import {
  IsMnemFailed,
  IsMnemInValid,
  IsMnemInitial,
  IsMnemLoading,
  IsMnemRenew,
  IsMnemSubmit,
  IsMnemValid,
  type MnemState,
} from './mnem-state';

/** The pause before a submitted mnemonic is derived, so the loading state can show first. */
export const mnemSubmitPauseMs = 200;

/** The user's resource name and recovery key (Base64) from a mnemonic sentence. */
export async function deriveIdentity(
  words: readonly string[],
): Promise<{ pilvoPrn: string; recoveryKeyBase64: string }> {
  const sentence = words.join(' ');
  const wallet = await MnemonicUtils.sentence2wallet(sentence);
  const pilvoPrn = 'prn.pilvo.' + (await MnemonicUtils.wallet2nanoid(wallet));
  const recoveryKeyBase64 = await MnemonicUtils.sentence2RecoveryKeyBase64(sentence);
  return { pilvoPrn, recoveryKeyBase64 };
}

/** Drives the mnemonic step of onboarding: new words, validity, and the derivation on submit. */
export class MnemBloc extends Bloc<MnemEvent, MnemState> {
  constructor() {
    super(new IsMnemInitial());
    this.on(DoMnemRenew, (_e, emit) => this._doRenew(emit));
    this.on(DoMnemValid, (e, emit) => {
      emit(new IsMnemLoading());
      emit(MnemonicUtils.isValid([...e.words]) ? new IsMnemValid(e.words) : new IsMnemInValid());
    });
    this.on(DoMnemSubmit, (e, emit) => this._doSubmit(e, emit));
    this.on(DoMnemStateReset, (_e, emit) => emit(new IsMnemInitial()));
  }

  private async _doRenew(emit: Emitter<MnemState>): Promise<void> {
    emit(new IsMnemLoading());
    try {
      emit(new IsMnemRenew(MnemonicUtils.generateMnemonicWords()));
    } catch (e) {
      emit(new IsMnemFailed(e));
    }
  }

  private async _doSubmit(e: DoMnemSubmit, emit: Emitter<MnemState>): Promise<void> {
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
