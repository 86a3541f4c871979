import { Config } from '@pilvo/utils/config';
import { Bloc, type Emitter } from '../../bloc';
import type { PrimeFacade } from '../../../model/prime/facade';
import { DoPrimeProducts, type PrimeProductEvent } from './prime-product-event';
import {
  IsPrimeProductFailed,
  IsPrimeProductInitial,
  IsPrimeProductLoading,
  IsPrimeProducts,
  type PrimeProductState,
} from './prime-product-state';

/** The list of products that can be bought. */
export class PrimeProductBloc extends Bloc<PrimeProductEvent, PrimeProductState> {
  constructor(readonly facade: PrimeFacade) {
    super(new IsPrimeProductInitial());
    this.on(DoPrimeProducts, (_e, emit) => this._onProducts(emit));
  }

  private async _onProducts(emit: Emitter<PrimeProductState>): Promise<void> {
    Config.log.info('event: DoPrimeProduct');
    try {
      emit(new IsPrimeProductLoading());
      emit(new IsPrimeProducts(await this.facade.products()));
    } catch (error) {
      emit(new IsPrimeProductFailed(error));
    }
  }
}
