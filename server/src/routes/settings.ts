import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { settingsAnswer } from '../schemas/settings';
import { ok } from './envelope';

/** "/settings": the operator's settings a client acts on (the breach range address, when set). */
export async function settingsRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/settings', { schema: { response: settingsAnswer } }, async () => {
    const range = deps.settings.breachRangeUrl;
    return ok(range !== undefined ? { breach_range_url: range } : {});
  });
  return Promise.resolve();
}
