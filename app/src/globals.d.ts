/** Package licences of the shipped app, gathered by the build (see vite.config.ts). */
declare const __PILVO_LICENSES__: readonly { name: string; version: string; license: string }[];

interface Window {
  /** Taps on the page's built-in start screen before the app took it over (public/start.js). */
  __pilvoHeldTaps?: EventTarget[];
}

/** punycode ships no types; the one function the import uses. */
declare module 'punycode/punycode.js' {
  /** A domain name with its xn-- labels in Unicode. */
  export function toUnicode(domain: string): string;
}
