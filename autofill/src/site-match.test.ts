import { describe, expect, it } from 'vitest';
import { loadDomainOf, matchWebsite, siteTitle } from './site-match';

describe('matchWebsite', async () => {
  const domainOf = await loadDomainOf();
  it.each([
    ['https://shop.example.com', 'https://shop.example.com', 'origin'],
    ['https://shop.example.com/login?x=1', 'https://shop.example.com', 'origin'],
    ['shop.example.com', 'https://shop.example.com', 'origin'],
    ['shop.example.com', 'http://shop.example.com', 'origin'],
    ['http://shop.example.com', 'https://shop.example.com', 'site'],
    ['example.com', 'https://accounts.example.com', 'site'],
    ['https://www.example.co.uk', 'https://login.example.co.uk', 'site'],
    // Different owners under one public suffix are different sites.
    ['alice.github.io', 'https://bob.github.io', null],
    ['example.co.uk', 'https://other.co.uk', null],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000', 'origin'],
    ['http://127.0.0.1:4001', 'http://127.0.0.1:4000', 'site'],
    ['http://127.0.0.2', 'http://127.0.0.1', null],
    ['localhost', 'http://localhost:8080', 'site'],
    ['', 'https://example.com', null],
    ['not a url', 'https://example.com', null],
    ['ftp://example.com', 'https://example.com', null],
    ['javascript:alert(1)', 'https://example.com', null],
  ])('%j on %s gives %s', (website, origin, expected) => {
    expect(matchWebsite(website, origin, domainOf)).toBe(expected);
  });
});

describe('siteTitle', () => {
  it.each([
    ['https://www.example.com', 'example.com'],
    ['http://127.0.0.1:4000', '127.0.0.1'],
  ])('%s → %s', (origin, title) => expect(siteTitle(origin)).toBe(title));
});
