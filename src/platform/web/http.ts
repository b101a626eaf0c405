// HTTP over the browser's fetch (Node's own in tests), with a time-out of its own: a server that never
// answers ends as an answer of status 0, and so does an answer longer than the caller's bound.
import { HTTP_BYTES_MAX_BYTES, HTTP_TEXT_MAX_BYTES, type HttpAnswer, type HttpLimits, type HttpPort } from '../../core/ports';
import { MAX_REDIRECTS, REDIRECT_STATUSES, REDIRECTED_AWAY, TOO_MANY_REDIRECTS, redirectOnServer, sameServer } from '../../core/redirects';

export interface FetchHttpOptions {
  fetch?: typeof globalThis.fetch;
  /** Time-out of one request, in ms. */
  timeoutMs?: number;
}

export const HTTP_TIMEOUT_MS = 30000;

export class FetchHttp implements HttpPort {
  private readonly fetcher: typeof globalThis.fetch;
  private readonly timeoutMs: number;

  constructor(options: FetchHttpOptions = {}) {
    this.fetcher = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  }

  async get(url: string, limits: HttpLimits = {}): Promise<HttpAnswer> {
    const answer = await this.request(url, limits.maxBytes ?? HTTP_TEXT_MAX_BYTES);
    const body = answer.body ? new TextDecoder().decode(answer.body) : '';
    return { status: answer.status, body, ...(answer.error ? { error: answer.error } : {}) };
  }

  async getBytes(url: string, limits: HttpLimits = {}): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.request(url, limits.maxBytes ?? HTTP_BYTES_MAX_BYTES);
    return { status: answer.status, body: '', bytes: answer.body ?? new Uint8Array(), ...(answer.error ? { error: answer.error } : {}) };
  }

  private async request(url: string, maxBytes: number): Promise<{ status: number; body?: Uint8Array; error?: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.follow(url, controller.signal);
      if (typeof response === 'string') {
        controller.abort();
        return { status: 0, error: response };
      }
      const body = await readBounded(response, maxBytes);
      if (!body) {
        controller.abort();
        return { status: 0, error: `the answer is longer than ${maxBytes} bytes` };
      }
      return { status: response.status, body };
    } catch (error) {
      return { status: 0, error: controller.signal.aborted ? 'time-out' : (error as Error)?.message ?? 'no answer' };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer, redirects followed by hand on the same server only; the reason when a redirect is not followed. */
  private async follow(url: string, signal: AbortSignal): Promise<Response | string> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await this.fetcher(current, { method: 'GET', signal, redirect: 'manual' });
      // A browser hides where a redirect leads, so it cannot be told to stay on the server.
      if (response.type === 'opaqueredirect') return REDIRECTED_AWAY;
      if (response.redirected && !sameServer(response.url, url)) return REDIRECTED_AWAY;
      if (!REDIRECT_STATUSES.has(response.status)) return response;
      void response.body?.cancel().catch(() => undefined);
      const next = redirectOnServer(current, response.headers.get('location'));
      if (next === null) return REDIRECTED_AWAY;
      if (hop >= MAX_REDIRECTS) return TOO_MANY_REDIRECTS;
      current = next;
    }
  }
}

/** The body, read piece by piece and given up as soon as it passes the bound (null then). */
async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > maxBytes ? null : whole;
  }
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    pieces.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}
