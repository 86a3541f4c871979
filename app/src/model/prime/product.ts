import { Equatable } from '@pilvo/utils/equatable';
import { type JsonMap, isJsonMap } from '@pilvo/utils/json-reader';
import { DecodeError } from './decode';

/** One purchasable period of the subscription. Only the first price is ever used. */
export class PrimeProduct extends Equatable {
  constructor(
    readonly intervalUnit: string,
    readonly intervalCount: number,
    /** Currency code (lower case) to amount in cents, in the order received. */
    readonly prices: ReadonlyMap<string, number>,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.intervalUnit, this.intervalCount, this.prices];
  }

  /** The amount of the first price, in cents. */
  get cents(): number | undefined {
    for (const amount of this.prices.values()) return amount;
    return undefined;
  }

  /** The currency of the first price; "usd" when there is none. */
  get currency(): string {
    for (const code of this.prices.keys()) return code;
    return 'usd';
  }

  static fromJson(map: JsonMap): PrimeProduct {
    const unit = map['interval_unit'];
    if (typeof unit !== 'string' || unit.length === 0) {
      throw new DecodeError('Missing or invalid interval_unit value');
    }
    const count = map['interval_count'];
    if (typeof count !== 'number' || !Number.isInteger(count) || count === 0) {
      throw new DecodeError('Missing or invalid interval_count value');
    }
    const prices = new Map<string, number>();
    const raw = map['prices'];
    if (raw !== undefined && raw !== null) {
      if (!isJsonMap(raw)) throw new DecodeError('Missing or invalid currency prices');
      for (const [code, amount] of Object.entries(raw)) {
        if (amount === null || amount === undefined) continue;
        if (typeof amount !== 'number' || !Number.isInteger(amount)) {
          throw new DecodeError(`invalid price for ${code}`);
        }
        // A Map keeps the position of the first insertion when a later code folds onto it.
        prices.set(code.toLowerCase(), amount);
      }
    }
    if (prices.size === 0) throw new DecodeError('Missing or invalid currency prices');
    return new PrimeProduct(unit, count, prices);
  }
}

const productsJson = `[
  {"interval_unit": "month", "interval_count": 1, "prices": {"usd": 100}, "label": {"en": "1 month", "zh": "1个月"}},
  {"interval_unit": "month", "interval_count": 3, "prices": {"usd": 300}, "label": {"en": "3 months", "zh": "3个月"}},
  {"interval_unit": "year", "interval_count": 1, "prices": {"usd": 1000}, "label": {"en": "1 year", "zh": "1年"}}
]`;

/** The built-in product list: one month, three months, one year. */
export function productsFromConfig(): PrimeProduct[] {
  const list = JSON.parse(productsJson) as JsonMap[];
  return list.map((m) => PrimeProduct.fromJson(m));
}
