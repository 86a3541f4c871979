import { BlocEvent } from '../../bloc';

export abstract class PrimeProductEvent extends BlocEvent {}

export class DoPrimeProducts extends PrimeProductEvent {
  readonly displayName = 'DoPrimeProducts';
}
