// The HTTP adapters' one rule for redirects: followed on the same scheme, host and port only.

/** Redirects followed on one server before the request is given up. */
export const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const REDIRECTED_AWAY = 'the server redirected the request to another server';
export const TOO_MANY_REDIRECTS = 'the server redirected the request too many times';

/** Scheme, host and port of an address ("https://a.test" and "https://a.test:443" are one), null when it is none. */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function sameServer(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin !== 'null' && origin === originOf(b);
}

/**
 * Where a redirect from `from` leads when it stays on the same server, else null: an update server's answer
 * names only files of its own, and a file or release from another server would be trusted as its own.
 */
export function redirectOnServer(from: string, location: string | null | undefined): string | null {
  if (!location) return null;
  let target: string;
  try {
    target = new URL(location, from).href;
  } catch {
    return null;
  }
  return sameServer(from, target) ? target : null;
}
