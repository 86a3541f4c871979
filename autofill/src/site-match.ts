/**
 * How a login's "Website" text matches the origin of a page: the same origin first, then the
 * same site (registrable domain, by the public suffix list with its private part, so two
 * owners under "github.io" stay apart). Hosts without a registrable domain
 * (IP addresses, "localhost") match only themselves.
 */
import type { LoginMatch } from './channel';

/** The registrable domain of a host name, or null (tldts's `getDomain`, loaded on first use). */
export type DomainOf = (hostname: string) => string | null;

interface SiteAddress {
  readonly origin: string;
  readonly hostname: string;
  /** A text written without a scheme ("example.com") matches either scheme's origin. */
  readonly schemeless: boolean;
  readonly host: string;
}

/** The address of a "Website" text or a page origin; null for a text that is no web address. */
export function siteAddress(text: string): SiteAddress | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const schemeless = !/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  let url: URL;
  try {
    url = new URL(schemeless ? `https://${trimmed}` : trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '') return null;
  return { origin: url.origin, hostname: url.hostname, schemeless, host: url.host };
}

/**
 * How each "Website" text matches `pageOrigin`: "origin", "site", or null for no match. The page
 * is read once for all the texts it is matched against.
 */
export function websiteMatcher(
  pageOrigin: string,
  domainOf: DomainOf,
): (website: string) => LoginMatch | null {
  const page = siteAddress(pageOrigin);
  if (page === null) return () => null;
  let pageDomain: string | null | undefined; // looked up on the first text that needs it
  return (website) => {
    const site = siteAddress(website);
    if (site === null) return null;
    if (site.origin === page.origin) return 'origin';
    if (site.schemeless && site.host === page.host) return 'origin';
    if (site.hostname === page.hostname) return 'site';
    const a = domainOf(site.hostname);
    if (pageDomain === undefined) pageDomain = domainOf(page.hostname);
    return a !== null && a === pageDomain ? 'site' : null;
  };
}

/** How `website` matches `pageOrigin`: "origin", "site", or null for no match. */
export function matchWebsite(website: string, pageOrigin: string, domainOf: DomainOf): LoginMatch | null {
  return websiteMatcher(pageOrigin, domainOf)(website);
}

/** A short title for a site's login note: its host name without "www.". */
export function siteTitle(origin: string): string {
  const page = siteAddress(origin);
  if (page === null) return origin;
  return page.hostname.replace(/^www\./, '');
}

let loaded: Promise<DomainOf> | null = null;

/** The public-suffix lookup, loaded lazily: the list is large and only extension calls need it. */
export function loadDomainOf(): Promise<DomainOf> {
  loaded ??= import('tldts').then(
    (m) => (hostname: string) => m.getDomain(hostname, { allowPrivateDomains: true }),
  );
  return loaded;
}
