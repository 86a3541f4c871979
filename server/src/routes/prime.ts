/*
 * Registers the HTTP layer over the order and profile services: a handler takes the account from
 * the signed-in session, passes it to a service and wraps the result with `ok`. The same access
 * hook stands in front of every route. Only cancelling a payment and buying with a card hand the
 * gateway to their service, so those two handlers alone catch errors, log the gateway's failures
 * and rethrow, which leaves the answer to the app's error handling.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import {
  accountQuery,
  cardOrderAnswer,
  cardOrderBody,
  hasStatusAnswer,
  orderQuery,
  ordersAnswer,
  paymentCanceledAnswer,
  profileAnswer,
  refundCanceledAnswer,
  refundQuery,
  refundRequestedAnswer,
  statusQuery,
} from '../schemas/prime';
import { DomainError } from '../services/errors';
import type { PaymentGateway } from '../services/prime/gateway';
import {
  cancelPayment,
  cancelRefund,
  createWithCard,
  listOrders,
  orderHasStatus,
  orderJson,
  requestRefund,
} from '../services/prime/orders';
import { profileJson } from '../services/prime/profile';
import { sessionPlatform } from '../services/sessions';
import { ok } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';

/** Only the kind of the gateway's error: its message might quote what it was sent. */
function logGatewayFailure(request: FastifyRequest, gateway: PaymentGateway, e: unknown): void {
  // Other errors go unlogged here; the callers rethrow whatever they caught either way.
  if (!(e instanceof DomainError) || e.kind !== 'gateway-failed') return;
  // A `TypeError` is logged as "TypeError", a thrown string as "string" and a missing cause as
  // "undefined".
  const cause = e.cause instanceof Error ? e.cause.name : typeof e.cause;
  request.log.error(`prime payment call failed at gateway ${gateway.name}: ${cause}`);
}

/** The subscription routes ("/prime/…"): profile, orders, card purchase, cancel and refund. */
export async function primeRoutes(
  app: FastifyInstance,
  deps: AppDeps,
  gateway: PaymentGateway,
): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // Fastify runs `onRequest` before it parses the body or checks the schema, so a caller this hook
  // refuses never reaches validation.
  const guarded = { onRequest: requireAccess(deps) };

  // The query is checked for shape, but the account that is read comes from the session.
  api.get(
    '/prime/profile',
    { ...guarded, schema: { response: profileAnswer, querystring: accountQuery } },
    async (request) => ok(await profileJson(deps, signedIn(request).prn)),
  );

  api.get(
    '/prime/orders',
    { ...guarded, schema: { response: ordersAnswer, querystring: accountQuery } },
    async (request) => ok({ orders: (await listOrders(deps, signedIn(request).prn)).map(orderJson) }),
  );

  api.get(
    '/prime/order/bs',
    { ...guarded, schema: { response: hasStatusAnswer, querystring: statusQuery } },
    async (request) => {
      const { order_prn, status } = request.query;
      return ok({ be: await orderHasStatus(deps, signedIn(request).prn, order_prn, status) });
    },
  );

  api.post(
    '/prime/paypal/order/cancel',
    { ...guarded, schema: { response: paymentCanceledAnswer, querystring: orderQuery } },
    async (request) => {
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let a
        // rejection bypass the `catch` and its log line.
        return ok({
          payment_canceled: await cancelPayment(
            deps,
            gateway,
            signedIn(request).prn,
            request.query.order_prn,
          ),
        });
      } catch (e) {
        logGatewayFailure(request, gateway, e);
        throw e;
      }
    },
  );

  // Asking for a refund and withdrawing that request work without the gateway, hence no failure
  // logging in either.
  api.post(
    '/prime/paypal/order/refund/create',
    { ...guarded, schema: { response: refundRequestedAnswer, querystring: refundQuery } },
    async (request) =>
      ok({ refund_cancelable: await requestRefund(deps, signedIn(request).prn, request.query.order_prn) }),
  );

  api.post(
    '/prime/paypal/order/refund/cancel',
    { ...guarded, schema: { response: refundCanceledAnswer, querystring: orderQuery } },
    async (request) =>
      ok({ refund_canceled: await cancelRefund(deps, signedIn(request).prn, request.query.order_prn) }),
  );

  api.post(
    '/prime/paypal/order/create-with-card',
    { ...guarded, schema: { response: cardOrderAnswer, body: cardOrderBody } },
    async (request) => {
      const body = request.body;
      // The body isn't parsed yet when the access hook runs, so the account it names is compared
      // with the session's here, before any order is made.
      const account = assertOwnPrn(request, body.pilvo_prn);
      try {
        // The order's terms and the card travel as separate arguments. The session's platform is
        // looked up only when the body gives none.
        const result = await createWithCard(
          deps,
          gateway,
          account.prn,
          {
            platform: body.platform ?? (await sessionPlatform(deps, account.sessionId)),
            androidChannel: body.android_channel ?? null,
            currency: body.currency,
            intervalUnit: body.interval_unit,
            intervalCount: body.interval_count,
            amount: body.amount,
          },
          {
            number: body.card.number,
            expiry: body.card.expiry,
            securityCode: body.card.security_code,
            name: body.card.name,
          },
        );
        // Reached only when the call returned; the line holds the order's name and status, and no
        // card data.
        request.log.info(`prime order ${result.orderPrn}: charge answered ${result.status}`);
        return ok({ status: result.status, order_prn: result.orderPrn });
      } catch (e) {
        logGatewayFailure(request, gateway, e);
        throw e;
      }
    },
  );
  return Promise.resolve();
}
