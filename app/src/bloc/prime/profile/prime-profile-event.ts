import { BlocEvent } from '../../bloc';

export abstract class PrimeProfileEvent extends BlocEvent {}

/** Load (or refresh) the user's subscription profile. */
export class DoPrimeProfile extends PrimeProfileEvent {
  readonly displayName = 'DoPrimeProfile';
  constructor(readonly pilvoPrn: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.pilvoPrn];
  }
}
