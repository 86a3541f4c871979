/*
 * Builds a new app with the plugin for each HTTPS setting and checks the headers of a normal
 * answer, a failing handler and an unknown path, because the hook has to cover all three.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security-headers';

describe('security headers', () => {
  // Without HTTPS the second column is undefined, and toBe(undefined) then demands that the header
  // is absent.
  it.each([
    [true, 'max-age=31536000', true],
    [false, undefined, false],
  ])('over HTTPS %s: HSTS %s, insecure requests upgraded %s', async (https, hsts, upgrade) => {
    const app = Fastify();
    await app.register(securityHeaders, { https });
    app.get('/', async () => ({}));
    app.get('/fail', async () => Promise.reject(new Error('boom')));
    for (const url of ['/', '/fail', '/missing']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['strict-transport-security']).toBe(hsts);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self';script-src 'self';");
      expect(csp.includes('upgrade-insecure-requests')).toBe(upgrade);
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(r.headers['cross-origin-embedder-policy']).toBeUndefined();
    }
    await app.close();
  });
});
