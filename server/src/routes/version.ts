/*
 * Answers which version is the latest for a platform by looking its tag up in the settings; no
 * token is asked for.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AppDeps } from '../deps';
import { versionAnswer, versionQuery } from '../schemas/version';
import { ok } from './envelope';

/** "/version": the latest published version for a platform tag, absent when none is configured. */
export async function versionRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/version', { schema: { response: versionAnswer, querystring: versionQuery } }, async (request) => {
    // " PWA " becomes "pwa", so the keys in the settings must be lower case to be found.
    const tag = (request.query.platform ?? '').trim().toLowerCase();
    // A plain lookup of "constructor" would find the inherited function; `hasOwn` accepts
    // configured tags only.
    const latest = Object.hasOwn(deps.settings.latestVersions, tag)
      ? deps.settings.latestVersions[tag]
      : undefined;
    return ok(latest !== undefined ? { latest_version: latest } : {});
  });
  return Promise.resolve();
}
