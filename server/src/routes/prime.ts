import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from './envelope';
import { assertOwnPrn, requireAccess, signedIn } from './guard';
import { SandboxGateway, type PaymentGateway } from '../services/prime/gateway';
import {
  cancelPayment,
  cancelRefund,
  createWithCard,
  GATEWAY_FAILED,
  listOrders,
  orderHasStatus,
  orderJson,
  requestRefund,
} from '../services/prime/orders';
import { profileJson } from '../services/prime/profile';
import { PrimeScheduler } from '../services/prime/scheduler';
import { ApiError } from './envelope';

const prnSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;

const accountQuery = {
  type: 'object',
  required: ['pilvo_prn'],
  properties: { pilvo_prn: prnSchema },
} as const;

const orderQuery = {
  type: 'object',
  required: ['order_prn'],
  properties: { order_prn: prnSchema },
} as const;

const statusQuery = {
  type: 'object',
  required: ['order_prn', 'status'],
  properties: { order_prn: prnSchema, status: { type: 'string', maxLength: 40 } },
} as const;

const refundQuery = {
  type: 'object',
  required: ['pilvo_prn', 'order_prn'],
  properties: { pilvo_prn: prnSchema, order_prn: prnSchema },
} as const;

// The card members are only bounded here; the gateway judges their content, so a mistyped card
// gets the gateway's decline status rather than a generic refusal.
const cardOrderBody = {
  type: 'object',
  required: ['pilvo_prn', 'currency', 'interval_unit', 'interval_count', 'amount', 'card'],
  properties: {
    pilvo_prn: prnSchema,
    platform: { type: 'string', minLength: 1, maxLength: 40 },
    android_channel: { type: 'string', minLength: 1, maxLength: 80 },
    currency: { type: 'string', minLength: 1, maxLength: 10 },
    interval_unit: { type: 'string', minLength: 1, maxLength: 20 },
    interval_count: { type: 'integer', minimum: 1, maximum: 1200 },
    amount: { type: 'integer', minimum: 0, maximum: 100_000_000 },
    card: {
      type: 'object',
      required: ['number', 'expiry', 'security_code', 'name'],
      properties: {
        number: { type: 'string', maxLength: 40 },
        expiry: { type: 'string', maxLength: 16 },
        security_code: { type: 'string', maxLength: 8 },
        name: { type: 'string', minLength: 1, maxLength: 200 },
      },
    },
  },
} as const;

interface CardOrderBody {
  pilvo_prn: string;
  platform?: string;
  android_channel?: string;
  currency: string;
  interval_unit: string;
  interval_count: number;
  amount: number;
  card: { number: string; expiry: string; security_code: string; name: string };
}

async function sessionPlatform(deps: AppDeps, request: FastifyRequest): Promise<string> {
  const row = await deps.db
    .selectFrom('sessions')
    .select('platform')
    .where('id', '=', signedIn(request).sessionId)
    .executeTakeFirst();
  return row?.platform ?? '';
}

/** The subscription routes ("/prime/…"): profile, orders, card purchase, cancel and refund. */
export async function primeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const gateway: PaymentGateway = deps.paymentGateway ?? new SandboxGateway(() => new Date(deps.clock.now()));
  const scheduler = new PrimeScheduler(deps, gateway, {
    info: (m) => app.log.info(m),
    warn: (m) => app.log.warn(m),
    error: (m, e) => app.log.error({ err: e }, m),
  });
  app.addHook('onReady', () => {
    scheduler.start();
    return Promise.resolve();
  });
  app.addHook('onClose', () => scheduler.stop());

  routes(app, deps, gateway);
}

/** Only the kind of the gateway's error: its message might quote what it was sent. */
function logGatewayFailure(request: FastifyRequest, gateway: PaymentGateway, e: unknown): void {
  if (!(e instanceof ApiError) || e.code !== GATEWAY_FAILED) return;
  const cause = e.cause instanceof Error ? e.cause.name : typeof e.cause;
  request.log.error(`prime payment call failed at gateway ${gateway.name}: ${cause}`);
}

function routes(app: FastifyInstance, deps: AppDeps, gateway: PaymentGateway): void {
  const guarded = { onRequest: requireAccess(deps) };

  app.get<{ Querystring: { pilvo_prn: string } }>(
    '/prime/profile',
    { ...guarded, schema: { querystring: accountQuery } },
    async (request) => ok(await profileJson(deps, signedIn(request).prn)),
  );

  app.get<{ Querystring: { pilvo_prn: string } }>(
    '/prime/orders',
    { ...guarded, schema: { querystring: accountQuery } },
    async (request) => ok({ orders: (await listOrders(deps, signedIn(request).prn)).map(orderJson) }),
  );

  app.get<{ Querystring: { order_prn: string; status: string } }>(
    '/prime/order/bs',
    { ...guarded, schema: { querystring: statusQuery } },
    async (request) => {
      const { order_prn, status } = request.query;
      return ok({ be: await orderHasStatus(deps, signedIn(request).prn, order_prn, status) });
    },
  );

  app.post<{ Querystring: { order_prn: string } }>(
    '/prime/paypal/order/cancel',
    { ...guarded, schema: { querystring: orderQuery } },
    async (request) => {
      try {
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

  app.post<{ Querystring: { pilvo_prn: string; order_prn: string } }>(
    '/prime/paypal/order/refund/create',
    { ...guarded, schema: { querystring: refundQuery } },
    async (request) =>
      ok({
        refund_cancelable: await requestRefund(deps, signedIn(request).prn, request.query.order_prn),
      }),
  );

  app.post<{ Querystring: { order_prn: string } }>(
    '/prime/paypal/order/refund/cancel',
    { ...guarded, schema: { querystring: orderQuery } },
    async (request) =>
      ok({
        refund_canceled: await cancelRefund(deps, signedIn(request).prn, request.query.order_prn),
      }),
  );

  app.post<{ Body: CardOrderBody }>(
    '/prime/paypal/order/create-with-card',
    { ...guarded, schema: { body: cardOrderBody } },
    async (request) => {
      const body = request.body;
      const account = assertOwnPrn(request, body.pilvo_prn);
      try {
        const result = await createWithCard(
          deps,
          gateway,
          account.prn,
          {
            platform: body.platform ?? (await sessionPlatform(deps, request)),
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
        request.log.info(`prime order ${result.orderPrn}: charge answered ${result.status}`);
        return ok({ status: result.status, order_prn: result.orderPrn });
      } catch (e) {
        logGatewayFailure(request, gateway, e);
        throw e;
      }
    },
  );
}
