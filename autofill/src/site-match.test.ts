/*
 * Runs website texts against page origins through the real public-suffix lookup, then checks the
 * short titles made from origins. Each matching row holds the website text, the page origin and
 * the expected result: `origin`, `site` or null. The lookup is loaded once and shared by all the
 * matching rows.
 */
import { describe, expect, it } from 'vitest';
import { loadDomainOf, matchWebsite, siteTitle } from './site-match';

describe('matchWebsite', async () => {
  // Awaited while the tests are being collected, since the cases need the resolved lookup, not its
  // promise.
  const domainOf = await loadDomainOf();
  it.each([
    ['https://shop.example.com', 'https://shop.example.com', 'origin'],
    ['https://shop.example.com/login?x=1', 'https://shop.example.com', 'origin'],
    ['shop.example.com', 'https://shop.example.com', 'origin'],
    // Without a scheme a website is read as https: plain http never gets it.
    ['shop.example.com', 'http://shop.example.com', null],
    ['https://shop.example.com', 'http://shop.example.com', null],
    ['https://example.com', 'http://accounts.example.com', null],
    ['http://shop.example.com', 'https://shop.example.com', 'site'],
    ['http://shop.example.com', 'http://shop.example.com', 'origin'],
    ['example.com', 'https://accounts.example.com', 'site'],
    // Ports are part of the origin, and of the site.
    ['https://shop.example.com:8443', 'https://shop.example.com', null],
    ['https://shop.example.com', 'https://shop.example.com:8443', null],
    ['https://example.com:8443', 'https://accounts.example.com:8443', 'site'],
    ['https://shop.example.com:443', 'https://shop.example.com', 'origin'],
    ['https://www.example.co.uk', 'https://login.example.co.uk', 'site'],
    // Different owners under one public suffix are different sites.
    ['alice.github.io', 'https://bob.github.io', null],
    ['example.co.uk', 'https://other.co.uk', null],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000', 'origin'],
    // Addresses without a registrable domain match their exact origin only.
    ['http://127.0.0.1:4001', 'http://127.0.0.1:4000', null],
    ['https://127.0.0.1:4000', 'http://127.0.0.1:4000', null],
    ['http://127.0.0.2', 'http://127.0.0.1', null],
    ['https://192.168.1.1', 'https://192.168.1.1', 'origin'],
    ['192.168.1.1', 'http://192.168.1.1', null],
    ['https://[::1]:4000', 'https://[::1]:4001', null],
    ['localhost', 'http://localhost:8080', null],
    ['localhost:8080', 'http://localhost:8080', 'origin'],
    ['', 'https://example.com', null],
    ['not a url', 'https://example.com', null],
    ['ftp://example.com', 'https://example.com', null],
    ['javascript:alert(1)', 'https://example.com', null],
  ])('%j on %s gives %s', (website, origin, expected) => {
    expect(matchWebsite(website, origin, domainOf)).toBe(expected);
  });
});

describe('siteTitle', () => {
  // The title is built from the host name alone, so port 4000 is dropped.
  it.each([
    ['https://www.example.com', 'example.com'],
    ['http://127.0.0.1:4000', '127.0.0.1'],
  ])('%s → %s', (origin, title) => expect(siteTitle(origin)).toBe(title));
});
