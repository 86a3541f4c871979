import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { ok } from './envelope';

/** "/version": the latest published version for a platform tag, absent when none is configured. */
export async function versionRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  app.get<{ Querystring: { platform?: string } }>(
    '/version',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { platform: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const tag = (request.query.platform ?? '').trim().toLowerCase();
      const latest = Object.hasOwn(deps.settings.latestVersions, tag)
        ? deps.settings.latestVersions[tag]
        : undefined;
      return ok(latest !== undefined ? { latest_version: latest } : {});
    },
  );
  return Promise.resolve();
}
