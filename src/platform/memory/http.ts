// In-memory HTTP for Node tests: answers from a table of routes, and records every requested address.
import { HTTP_BYTES_MAX_BYTES, HTTP_TEXT_MAX_BYTES, type HttpAnswer, type HttpLimits, type HttpPort } from '../../core/ports';
import { MAX_REDIRECTS, REDIRECT_STATUSES, REDIRECTED_AWAY, TOO_MANY_REDIRECTS, redirectOnServer } from '../../core/redirects';

/** A route's answer; a redirect (3xx) names its target in `location`. */
export type MemoryAnswer = HttpAnswer & { location?: string };
export type HttpRoute = MemoryAnswer | ((url: string) => MemoryAnswer | Promise<MemoryAnswer>);

export class MemoryHttp implements HttpPort {
  readonly requests: string[] = [];
  private readonly routes = new Map<string, HttpRoute>();

  /** Answers `url` with this answer (or function) from now on. */
  answer(url: string, route: HttpRoute): void {
    this.routes.set(url, route);
  }

  async get(url: string, limits: HttpLimits = {}): Promise<HttpAnswer> {
    return this.bounded(await this.route(url), limits.maxBytes ?? HTTP_TEXT_MAX_BYTES);
  }

  async getBytes(url: string, limits: HttpLimits = {}): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = this.bounded(await this.route(url), limits.maxBytes ?? HTTP_BYTES_MAX_BYTES);
    return { ...answer, bytes: new TextEncoder().encode(answer.body) };
  }

  /** Redirects on the same server are followed, as over the network; others end the request. */
  private async route(url: string): Promise<HttpAnswer> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const answer = await this.answerOf(current);
      if (!REDIRECT_STATUSES.has(answer.status)) {
        const { location: _location, ...rest } = answer;
        return rest;
      }
      const next = redirectOnServer(current, answer.location);
      if (next === null) return { status: 0, body: '', error: REDIRECTED_AWAY };
      if (hop >= MAX_REDIRECTS) return { status: 0, body: '', error: TOO_MANY_REDIRECTS };
      current = next;
    }
  }

  private async answerOf(url: string): Promise<MemoryAnswer> {
    this.requests.push(url);
    const route = this.routes.get(url);
    if (!route) return { status: 0, body: '', error: 'no answer' };
    try {
      const answer = typeof route === 'function' ? await route(url) : route;
      return { ...answer };
    } catch {
      return { status: 0, body: '', error: 'no answer' };
    }
  }

  /** An answer longer than the bound ends as no answer, as over the network. */
  private bounded(answer: HttpAnswer, maxBytes: number): HttpAnswer {
    if (answer.body.length <= maxBytes) return answer;
    return { status: 0, body: '', error: `the answer is longer than ${maxBytes} bytes` };
  }
}
