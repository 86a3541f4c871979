import fp from 'fastify-plugin';

/** One API route as registered, the path without the prefix. */
interface ApiRoute {
  method: string;
  path: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under the API prefix, in registration order. */
    apiRoutes: readonly ApiRoute[];
  }
}

/** Keeps the list of API routes (`app.apiRoutes`) as they are registered. */
export const routeList = fp<{ apiPrefix: string }>(
  async (app, { apiPrefix }) => {
    const apiRoutes: ApiRoute[] = [];
    app.decorate('apiRoutes', apiRoutes);
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith(apiPrefix + '/')) return;
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') apiRoutes.push({ method, path: route.url.slice(apiPrefix.length) });
      }
    });
    return Promise.resolve();
  },
  { name: 'route-list' },
);
