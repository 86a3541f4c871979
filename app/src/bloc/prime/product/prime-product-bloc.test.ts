import { describe, it } from 'vitest';
import { blocTest } from '../../../testing/bloc';
import { PrimeFacade } from '../../../model/prime/facade';
import { productsFromConfig } from '../../../model/prime/product';
import { ScriptedProvider } from '../../../testing/prime-provider';
import { PrimeProductBloc } from './prime-product-bloc';
import { DoPrimeProducts } from './prime-product-event';
import { IsPrimeProductFailed, IsPrimeProductLoading, IsPrimeProducts } from './prime-product-state';

const broken = new Error('Missing or invalid currency prices');
const offline = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

describe('PrimeProductBloc', () => {
  it.each([
    {
      name: 'the built-in products, from the real provider (no backend call)',
      facade: () => new PrimeFacade(offline),
      expect: [new IsPrimeProductLoading(), new IsPrimeProducts(productsFromConfig())],
    },
    {
      name: 'a failing list ends failed with the error',
      facade: () => {
        const p = new ScriptedProvider();
        p.productsAnswer = broken;
        return new PrimeFacade(offline, p);
      },
      expect: [new IsPrimeProductLoading(), new IsPrimeProductFailed(broken)],
    },
    {
      name: 'loading twice repeats the loaded list only after a new loading state',
      facade: () => new PrimeFacade(offline),
      twice: true,
      expect: [
        new IsPrimeProductLoading(),
        new IsPrimeProducts(productsFromConfig()),
        new IsPrimeProductLoading(),
        new IsPrimeProducts(productsFromConfig()),
      ],
    },
  ])('$name', (c) =>
    blocTest({
      build: () => new PrimeProductBloc(c.facade()),
      act: async (bloc) => {
        await bloc.add(new DoPrimeProducts());
        if (c.twice) await bloc.add(new DoPrimeProducts());
      },
      expect: c.expect,
    }),
  );
});
