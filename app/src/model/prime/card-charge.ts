import { Config } from '@pilvo/utils/config';
import { HttpFailure } from '@pilvo/utils/failure';
import { HttpCodec, type JsonObject } from '@pilvo/utils/http';
import { Listeners } from '@pilvo/utils/store';
import type { SessionClient } from './provider';
import { OrderStatus, type OrderCreateRequest } from './order';

/** The card as the user typed it. Held only in memory, sent once, never logged or stored. */
export interface CardDetails {
  number: string;
  expiry: string;
  securityCode: string;
  name: string;
}

const whiteSpace = /\s+/gu;

/** At least 12 characters once every white space is removed. */
export function isValidCardNumber(text: string): boolean {
  return text.replace(whiteSpace, '').length >= 12;
}

/** At least 4 characters once trimmed ("1/25"). */
export function isValidExpiry(text: string): boolean {
  return text.trim().length >= 4;
}

export function isValidSecurityCode(text: string): boolean {
  return text.trim().length >= 2;
}

export function isValidCardholder(text: string): boolean {
  return text.trim().length > 0;
}

export function isValidCard(card: CardDetails): boolean {
  return (
    isValidCardNumber(card.number) &&
    isValidExpiry(card.expiry) &&
    isValidSecurityCode(card.securityCode) &&
    isValidCardholder(card.name)
  );
}

/** The charge request body; the key order is part of the wire form. */
export function cardChargeBody(request: OrderCreateRequest, card: CardDetails): JsonObject {
  return {
    pilvo_prn: request.pilvoPrn,
    currency: request.currency,
    interval_unit: request.intervalUnit,
    interval_count: request.intervalCount,
    amount: request.amount,
    card: {
      number: card.number.replace(whiteSpace, ''),
      expiry: card.expiry.trim(),
      security_code: card.securityCode.trim(),
      name: card.name.trim(),
    },
  };
}

/**
 * Why a charge did not go through, as the form tells the user; `field` is the input it points to.
 * The backend's decline codes stay on the wire: the form shows each kind in the user's language.
 */
export type ChargeProblemKind =
  | 'declined'
  | 'insufficientFunds'
  | 'invalidNumber'
  | 'invalidExpiry'
  | 'cardExpired'
  | 'invalidSecurityCode'
  | 'notAccepted'
  | 'orderConflict'
  | 'serviceDown'
  | 'tooManyAttempts'
  | 'notSent'
  | 'notPaidInTheEnd';

export interface ChargeProblem {
  readonly kind: ChargeProblemKind;
  readonly field?: keyof CardDetails;
}

const declines: Readonly<Record<string, ChargeProblem>> = {
  DECLINED: { kind: 'declined' },
  INSUFFICIENT_FUNDS: { kind: 'insufficientFunds' },
  INVALID_CARD_NUMBER: { kind: 'invalidNumber', field: 'number' },
  INVALID_EXPIRY: { kind: 'invalidExpiry', field: 'expiry' },
  CARD_EXPIRED: { kind: 'cardExpired', field: 'expiry' },
  INVALID_SECURITY_CODE: { kind: 'invalidSecurityCode', field: 'securityCode' },
};

/** The problem a charge answer's "status" stands for. */
export function problemOfStatus(status: unknown): ChargeProblem {
  const known = typeof status === 'string' && Object.hasOwn(declines, status);
  return (known ? declines[status] : undefined) ?? { kind: 'notAccepted' };
}

/** Backend refusal codes of the charge call. */
const conflictCode = 409;
const gatewayFailedCode = 502;
const rateLimitedCode = 429;

/** The problem a failed charge call stands for: a refusal by its code, anything else as not sent. */
export function problemOfError(error: unknown): ChargeProblem {
  if (error instanceof HttpFailure) {
    if (error.code === conflictCode) return { kind: 'orderConflict' };
    if (error.code === gatewayFailedCode) return { kind: 'serviceDown' };
    if (error.code === rateLimitedCode) return { kind: 'tooManyAttempts' };
  }
  return { kind: 'notSent' };
}

export type CardChargeOutcome =
  | { readonly paid: true }
  /** Authorised, not settled: the order waits for payment and can be cancelled. */
  | { readonly paid: false; readonly pendingOrderPrn: string }
  | { readonly paid: false; readonly problem: ChargeProblem };

export const cardChargeTag = 'prime/paypal/order/create-with-card';

/**
 * Charges the card for `request` through the backend. Never throws: a declined card, a refusal
 * and a transport error all come back as an unpaid outcome saying why. Nothing about the card is
 * logged here, and the failure values carry only the backend's answer.
 */
export async function chargeCard(
  client: SessionClient,
  request: OrderCreateRequest,
  card: CardDetails,
): Promise<CardChargeOutcome> {
  try {
    const json = await client.post(
      Config.backendPath('/prime/paypal/order/create-with-card'),
      cardChargeBody(request, card),
    );
    const datum = HttpCodec.handleResponse(cardChargeTag, json, (d) => d);
    const status = datum['status'];
    if (status === 'COMPLETED') return { paid: true };
    const orderPrn = datum['order_prn'];
    if (status === 'PENDING' && typeof orderPrn === 'string' && orderPrn !== '') {
      return { paid: false, pendingOrderPrn: orderPrn };
    }
    return { paid: false, problem: problemOfStatus(status) };
  } catch (error) {
    return { paid: false, problem: problemOfError(error) };
  }
}

/** Asks the backend whether an order is in a status (the provider's `beOrderStatus`). */
export type OrderStatusCheck = (orderPrn: string, status: string) => Promise<boolean>;

/** How often a pending payment is asked about, as the orders screen asks about a refund. */
export const pendingPollMs = 3000;

/**
 * The payment form the provider hands out for one pending request: the session client, the
 * request being paid and the action to run once the charge is complete. The screen draws the
 * inputs and calls `confirm`; this object keeps the form's flags, the last problem and, while a
 * payment is pending, asks about its order until it is paid or has ended unpaid.
 */
export class PaypalCardForm {
  readonly kind = 'paypal-card';
  private _submitting = false;
  private _paid = false;
  private _pendingOrderPrn: string | undefined;
  private _problem: ChargeProblem | undefined;
  private _version = 0;
  private poll: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly listeners = new Listeners();

  constructor(
    readonly client: SessionClient,
    readonly request: OrderCreateRequest,
    readonly onSuccess: () => void,
    private readonly checkStatus?: OrderStatusCheck,
  ) {}

  get submitting(): boolean {
    return this._submitting;
  }

  get paid(): boolean {
    return this._paid;
  }

  /** The order whose payment is being processed, while it is. */
  get pendingOrderPrn(): string | undefined {
    return this._pendingOrderPrn;
  }

  /** Why the last attempt failed; cleared when the next one starts. */
  get problem(): ChargeProblem | undefined {
    return this._problem;
  }

  /** Changes with every flag or problem change (a snapshot for the screen). */
  get version(): number {
    return this._version;
  }

  /** Called whenever a flag or the problem changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this._version++;
    this.listeners.notify();
  }

  /** The form is gone: stop asking about a pending payment. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.poll);
  }

  /**
   * The confirm button: ignored while a charge runs, while its payment is pending or after it
   * succeeded; an invalid card stops before anything is sent. A failure re-enables the form and
   * leaves its `problem`; the caller keeps the inputs so the user can retry.
   */
  async confirm(card: CardDetails): Promise<'ignored' | 'invalid' | 'paid' | 'pending' | 'failed'> {
    if (this._submitting || this._paid || this._pendingOrderPrn !== undefined) return 'ignored';
    if (!isValidCard(card)) return 'invalid';
    this._submitting = true;
    this._problem = undefined;
    this.changed();
    const outcome = await chargeCard(this.client, this.request, card);
    if (outcome.paid) {
      this.succeed();
      return 'paid';
    }
    this._submitting = false;
    if ('pendingOrderPrn' in outcome) {
      this._pendingOrderPrn = outcome.pendingOrderPrn;
      this.changed();
      this.schedulePoll();
      return 'pending';
    }
    this._problem = outcome.problem;
    this.changed();
    return 'failed';
  }

  private succeed(): void {
    // `submitting` stays set: the form is done and must not be pressed again.
    this._submitting = true;
    this._paid = true;
    this._pendingOrderPrn = undefined;
    this.changed();
    this.onSuccess();
  }

  private schedulePoll(): void {
    if (this.disposed || !this.checkStatus) return;
    this.poll = setTimeout(() => void this.checkPending(), pendingPollMs);
  }

  /** One look at the pending order: still waiting, paid, or ended without payment. */
  async checkPending(): Promise<void> {
    const orderPrn = this._pendingOrderPrn;
    const check = this.checkStatus;
    if (orderPrn === undefined || !check || this.disposed) return;
    try {
      if (await check(orderPrn, OrderStatus.payceble)) {
        this.schedulePoll();
        return;
      }
      const paid = await check(orderPrn, OrderStatus.credited);
      if (this.disposed || this._pendingOrderPrn !== orderPrn) return;
      if (paid) {
        this.succeed();
        return;
      }
      this._pendingOrderPrn = undefined;
      this._problem = { kind: 'notPaidInTheEnd' };
      this.changed();
    } catch {
      // The session client has reported the failed call; ask again later.
      this.schedulePoll();
    }
  }
}
