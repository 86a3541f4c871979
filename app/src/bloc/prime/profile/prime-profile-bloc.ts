import { Config } from '@pilvo/utils/config';
import { Bloc, type Emitter } from '../../bloc';
import type { PrimeFacade } from '../../../model/prime/facade';
import { errorLine } from '../error-text';
import { DoPrimeProfile, type PrimeProfileEvent } from './prime-profile-event';
import {
  IsPrimeProfile,
  IsPrimeProfileFailed,
  IsPrimeProfileInitial,
  IsPrimeProfileLoading,
  type PrimeProfileState,
} from './prime-profile-state';

/** The subscription profile with its quotas, read by the notes and subscription screens. */
export class PrimeProfileBloc extends Bloc<PrimeProfileEvent, PrimeProfileState> {
  constructor(readonly facade: PrimeFacade) {
    super(new IsPrimeProfileInitial());
    this.on(DoPrimeProfile, (e, emit) => this._onProfile(e, emit));
  }

  private async _onProfile(event: DoPrimeProfile, emit: Emitter<PrimeProfileState>): Promise<void> {
    Config.log.info(`event: ${event.displayName}`);
    try {
      emit(new IsPrimeProfileLoading());
      emit(new IsPrimeProfile(await this.facade.profile(event.pilvoPrn)));
    } catch (error) {
      Config.log.error(errorLine(error), error);
      emit(new IsPrimeProfileFailed(error));
    }
  }
}
