// A fake of Capacitor's native HTTP as Android serves it: a JSON answer comes parsed, bytes come as
// Base64 in lines of 76, an error status as the page's text; an address nobody answers fails after the
// connection time-out, and an unknown host at once.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { encodeBase64 } from '../../../../src/core/base64';
import type { HttpApi } from '../../../../src/platform/phone/plugins';

export interface FakeRoute {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  /** A redirect's target: followed as the native stack does, unless the request disables redirects. */
  location?: string;
}

/** Base64 as android.util.Base64.DEFAULT writes it. */
function androidBase64(bytes: Uint8Array): string {
  const text = encodeBase64(bytes);
  return text.replace(/(.{76})/g, '$1\n') + '\n';
}

export class FakeCapacitorHttp implements HttpApi {
  readonly routes = new Map<string, FakeRoute>();
  /** Addresses whose server never answers: the call fails after its connection time-out. */
  readonly silent = new Set<string>();
  /** Addresses whose server keeps the answer coming for ever: the call never ends. */
  readonly trickling = new Set<string>();
  readonly requests: HttpOptions[] = [];

  /** The route of an address, written with or without its scheme's default port. */
  private routeFor(url: string): FakeRoute | undefined {
    const exact = this.routes.get(url);
    if (exact) return exact;
    const href = new URL(url).href;
    for (const [key, route] of this.routes) if (new URL(key).href === href) return route;
    return undefined;
  }

  async get(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push({ ...options });
    const redirect = this.routeFor(options.url);
    if (redirect?.location !== undefined) {
      if (options.disableRedirects) return { data: '', status: redirect.status, headers: { Location: redirect.location }, url: options.url };
      const answer = await this.get({ ...options, url: new URL(redirect.location, options.url).href });
      return answer;
    }
    const route = redirect;
    if (this.trickling.has(options.url)) return new Promise<never>(() => undefined);
    if (!route) {
      if (!this.silent.has(options.url)) throw new Error(`Unable to resolve host "${new URL(options.url).hostname}"`);
      await new Promise((resolve) => setTimeout(resolve, options.connectTimeout ?? 10000));
      throw new Error('timeout');
    }
    await Promise.resolve();
    const bytes = typeof route.body === 'string' ? new TextEncoder().encode(route.body) : route.body;
    const text = new TextDecoder().decode(bytes);
    const contentType = route.contentType ?? (typeof route.body === 'string' ? 'text/plain' : 'application/octet-stream');
    const json = contentType.includes('application/json');
    let data: unknown;
    if (json) data = JSON.parse(text);
    else if (route.status < 400 && (options.responseType === 'arraybuffer' || options.responseType === 'blob')) data = androidBase64(bytes);
    else data = text;
    return { data, status: route.status, headers: { 'Content-Type': contentType }, url: options.url };
  }
}
