import { createHash } from 'node:crypto';

/**
 * Card charges go through a gateway. The server hands the card over once, in memory, for one
 * charge; it never stores or logs it. Every call carries the order's resource name as its
 * reference, which a gateway uses as its idempotency key: a call repeated after a crash, or made
 * by two server instances, has the effect of one.
 */

export interface CardDetails {
  /** Digits only; the client strips white space. */
  readonly number: string;
  /** "MM/YY" (also "MM/YYYY", "MMYY"). */
  readonly expiry: string;
  readonly securityCode: string;
  readonly name: string;
}

export interface ChargeRequest {
  readonly reference: string;
  readonly amount: number;
  readonly currency: string;
  readonly card: CardDetails;
}

/** Declines a gateway answers with; the client shows them as "Payment failed: " + status. */
export type DeclineStatus =
  | 'DECLINED'
  | 'INSUFFICIENT_FUNDS'
  | 'INVALID_CARD_NUMBER'
  | 'INVALID_EXPIRY'
  | 'CARD_EXPIRED'
  | 'INVALID_SECURITY_CODE';

export type ChargeResult =
  | { readonly status: 'COMPLETED'; readonly paymentId: string }
  /** Authorised but not settled: the order stays payable and can be canceled. */
  | { readonly status: 'PENDING'; readonly paymentId: string }
  | { readonly status: DeclineStatus };

export interface VoidRequest {
  readonly reference: string;
  readonly paymentId: string;
}

export interface RefundRequest {
  readonly reference: string;
  readonly paymentId: string;
  readonly amount: number;
  readonly currency: string;
}

export interface PaymentGateway {
  readonly name: string;
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Releases a pending payment. Repeating it is harmless. */
  void(request: VoidRequest): Promise<void>;
  /** Returns the refund's identifier; the same request always yields the same refund. */
  refund(request: RefundRequest): Promise<{ readonly refundId: string }>;
}

export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Month and four-digit year of an expiry text, or undefined when it is not one. */
export function parseExpiry(text: string): { month: number; year: number } | undefined {
  const m = /^(\d{1,2})\s*\/?\s*(\d{2}|\d{4})$/.exec(text.trim());
  if (!m || m[1] === undefined || m[2] === undefined) return undefined;
  // "0125" without a slash reads as MM then YY.
  const month = Number(m[1]);
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  if (month < 1 || month > 12) return undefined;
  return { month, year };
}

/** A card is good through the last moment of its expiry month (UTC). */
export function expiryInFuture(expiry: { month: number; year: number }, now: Date): boolean {
  return now.getTime() < Date.UTC(expiry.year, expiry.month, 1);
}

/**
 * Test cards of the sandbox. Any other card that passes the checks is declined, so a real card
 * number typed into a sandbox server is never "charged".
 */
export const sandboxTestCards: Readonly<Record<string, 'COMPLETED' | 'PENDING' | DeclineStatus>> = {
  '4111111111111111': 'COMPLETED',
  '5555555555554444': 'COMPLETED',
  '4000000000000259': 'PENDING',
  '4000000000000002': 'DECLINED',
  '4000000000009995': 'INSUFFICIENT_FUNDS',
};

function sandboxId(prefix: string, seed: string): string {
  return prefix + createHash('sha256').update(seed).digest('hex').slice(0, 24).toUpperCase();
}

/**
 * The default gateway: moves no money. It checks the card as a real acquirer would (number by
 * Luhn, expiry in the future, security code of 3 or 4 digits) and answers by the test cards
 * above. It keeps no state: its identifiers derive from the reference, so repeats agree.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';

  constructor(private readonly now: () => Date = () => new Date()) {}

  charge(request: ChargeRequest): Promise<ChargeResult> {
    return Promise.resolve(this.decide(request));
  }

  void(_request: VoidRequest): Promise<void> {
    return Promise.resolve();
  }

  refund(request: RefundRequest): Promise<{ refundId: string }> {
    return Promise.resolve({ refundId: sandboxId('SBXR-', request.paymentId) });
  }

  private decide(request: ChargeRequest): ChargeResult {
    const { card } = request;
    if (!/^\d{12,19}$/.test(card.number) || !luhnValid(card.number)) return { status: 'INVALID_CARD_NUMBER' };
    const expiry = parseExpiry(card.expiry);
    if (!expiry) return { status: 'INVALID_EXPIRY' };
    if (!expiryInFuture(expiry, this.now())) return { status: 'CARD_EXPIRED' };
    const cvvLength = card.number.startsWith('34') || card.number.startsWith('37') ? 4 : 3;
    if (!new RegExp(`^\\d{${cvvLength}}$`).test(card.securityCode.trim()))
      return { status: 'INVALID_SECURITY_CODE' };
    const outcome = sandboxTestCards[card.number] ?? 'DECLINED';
    if (outcome === 'COMPLETED' || outcome === 'PENDING') {
      return { status: outcome, paymentId: sandboxId('SBX-', request.reference) };
    }
    return { status: outcome };
  }
}
