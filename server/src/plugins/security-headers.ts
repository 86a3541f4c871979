import fp from 'fastify-plugin';
import fastifyHelmet from '@fastify/helmet';

interface SecurityHeadersOptions {
  /** Served over HTTPS: adds HSTS and upgrades insecure requests. */
  https: boolean;
}

/** The content security policy and the other security headers of every answer. */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { https }) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          // MUI/emotion inject style elements at run time.
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:'],
          'font-src': ["'self'", 'data:'],
          'connect-src': ["'self'"],
          'manifest-src': ["'self'"],
          'worker-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
          ...(https ? { 'upgrade-insecure-requests': [] } : {}),
        },
      },
      hsts: https ? { maxAge: 31536000, includeSubDomains: false } : false,
      crossOriginEmbedderPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
    });
  },
  { name: 'security-headers' },
);
