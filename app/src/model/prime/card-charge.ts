import { Config } from '@pilvo/utils/config';
import { HttpFailure } from '@pilvo/utils/failure';
import { HttpCodec, type JsonObject, isJsonObject, jsonText } from '@pilvo/utils/http';
import { GlobalErrorService } from '../../error/global-error-service';
import type { SessionClient } from './provider';
import type { OrderCreateRequest } from './type';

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

/** The text to show for a failed charge: the backend's own words where it sent some. */
export function _errorMessage(error: unknown): string {
  if (error instanceof HttpFailure) {
    const data = error.data;
    if (isJsonObject(data)) {
      if (data['message'] !== undefined && data['message'] !== null) return jsonText(data['message']);
      if (data['error'] !== undefined && data['error'] !== null) return jsonText(data['error']);
    }
    return error.message;
  }
  return String(error);
}

export type CardChargeOutcome =
  | { readonly paid: true }
  /** `message` is what the form reports to the user. */
  | { readonly paid: false; readonly message: string; readonly error?: unknown };

export const cardChargeTag = 'prime/paypal/order/create-with-card';

/**
 * Charges the card for `request` through the backend. Never throws: a declined card, a refusal
 * and a transport error all come back as an unpaid outcome with the message to report. Nothing
 * about the card is logged here, and the failure values carry only the backend's answer.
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
    if (datum['status'] === 'COMPLETED') return { paid: true };
    return { paid: false, message: `Payment failed: ${jsonText(datum['status'])}` };
  } catch (error) {
    return { paid: false, message: _errorMessage(error), error };
  }
}

/**
 * The payment form the provider hands out for one pending request: the session client, the
 * request being paid and the action to run once the charge is complete. The screen draws the
 * inputs and calls `confirm`; this object keeps the form's two flags.
 */
export class PaypalCardForm {
  readonly kind = 'paypal-card';
  private _submitting = false;
  private _paid = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly client: SessionClient,
    readonly request: OrderCreateRequest,
    readonly onSuccess: () => void,
  ) {}

  get submitting(): boolean {
    return this._submitting;
  }

  get paid(): boolean {
    return this._paid;
  }

  /** Called whenever `submitting` or `paid` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * The confirm button: ignored while a charge runs or after it succeeded; an invalid card stops
   * before anything is sent. A failure re-enables the form and is handed to `report` (the global
   * error service) as its message; the caller keeps the inputs so the user can retry.
   */
  async confirm(
    card: CardDetails,
    report: (message: string) => void = (m) => GlobalErrorService.instance.report(m),
  ): Promise<'ignored' | 'invalid' | 'paid' | 'failed'> {
    if (this._submitting || this._paid) return 'ignored';
    if (!isValidCard(card)) return 'invalid';
    this._submitting = true;
    this.changed();
    const outcome = await chargeCard(this.client, this.request, card);
    if (outcome.paid) {
      // `submitting` stays set: the form is done and must not be pressed again.
      this._paid = true;
      this.changed();
      this.onSuccess();
      return 'paid';
    }
    this._submitting = false;
    this.changed();
    report(outcome.message);
    return 'failed';
  }
}
