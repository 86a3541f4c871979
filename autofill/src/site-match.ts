/**
 * How a login's "Website" text matches the origin of a page. A login belongs to its origin:
 * scheme, host and port. Another origin of the same site (registrable domain, by the public
 * suffix list with its private part, so two owners under "github.io" stay apart) on the same
 * port is a "site" match, which the extension offers only under where it was saved and after a
 * confirmation. A page on plain http never matches a login saved for https, and hosts without
 * a registrable domain (IP addresses, "localhost") match only their exact origin.
 */
import type { LoginMatch } from './channel';

/** The registrable domain of a host name, or null (tldts's `getDomain`, loaded on first use). */
export type DomainOf = (hostname: string) => string | null;

interface SiteAddress {
  readonly origin: string;
  readonly hostname: string;
  /** Written without a scheme ("example.com"): read as https (either scheme on this machine). */
  readonly schemeless: boolean;
  readonly host: string;
  readonly protocol: string;
  readonly port: string;
}

/** Hosts that are this machine: a login written for them without a scheme fits either scheme. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** An IP address or "localhost": no registrable domain, so only the exact origin matches. */
function isAddressHost(hostname: string): boolean {
  return isLoopback(hostname) || hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname);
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
  return {
    origin: url.origin,
    hostname: url.hostname,
    schemeless,
    host: url.host,
    protocol: url.protocol,
    port: url.port,
  };
}

/** The origin a "Website" text stands for (https when it names no scheme), or null. */
export function websiteOrigin(text: string): string | null {
  return siteAddress(text)?.origin ?? null;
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
    if (site.schemeless && site.host === page.host && isLoopback(page.hostname)) return 'origin';
    if (isAddressHost(site.hostname) || isAddressHost(page.hostname)) return null;
    if (site.port !== page.port) return null;
    // Plain http never gets a login of https; an https page may take one saved for http.
    if (page.protocol === 'http:' && site.protocol === 'https:') return null;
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
