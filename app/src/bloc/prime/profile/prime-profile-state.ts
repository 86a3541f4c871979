import { BlocState } from '../../bloc';
import type { PrimeProfile } from '../../../model/prime/profile';

export abstract class PrimeProfileState extends BlocState {}

export class IsPrimeProfileInitial extends PrimeProfileState {
  readonly displayName = 'IsPrimeProfileInitial';
}

export class IsPrimeProfileLoading extends PrimeProfileState {
  readonly displayName = 'IsPrimeProfileLoading';
}

export class IsPrimeProfile extends PrimeProfileState {
  readonly displayName = 'IsPrimeProfile';
  constructor(readonly profile: PrimeProfile) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.profile];
  }
}

export class IsPrimeProfileFailed extends PrimeProfileState {
  readonly displayName = 'IsPrimeProfileFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}

/** The plan as the account indicator shows it. */
export const PrimeDisplayStatus = {
  loading: 'loading',
  free: 'free',
  prime: 'prime',
  error: 'error',
} as const;
export type PrimeDisplayStatus = (typeof PrimeDisplayStatus)[keyof typeof PrimeDisplayStatus];

/** The display status of a profile state; the initial state counts as free. */
export function primeDisplayStatusOf(state: PrimeProfileState): PrimeDisplayStatus {
  if (state instanceof IsPrimeProfileLoading) return PrimeDisplayStatus.loading;
  if (state instanceof IsPrimeProfileFailed) return PrimeDisplayStatus.error;
  if (state instanceof IsPrimeProfile && state.profile.bePrime) return PrimeDisplayStatus.prime;
  return PrimeDisplayStatus.free;
}
