import { BlocState } from '../../bloc';
import type { PrimeProduct } from '../../../model/prime/product';

export abstract class PrimeProductState extends BlocState {}

export class IsPrimeProductInitial extends PrimeProductState {
  readonly displayName = 'IsPrimeProductInitial';
}

export class IsPrimeProductLoading extends PrimeProductState {
  readonly displayName = 'IsPrimeProductLoading';
}

export class IsPrimeProducts extends PrimeProductState {
  readonly displayName = 'IsPrimeProducts';
  constructor(readonly products: readonly PrimeProduct[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.products];
  }
}

export class IsPrimeProductFailed extends PrimeProductState {
  readonly displayName = 'IsPrimeProductFailed';
  constructor(readonly error: unknown) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error];
  }
}
