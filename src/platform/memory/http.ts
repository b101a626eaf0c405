// In-memory HTTP for Node tests: answers from a table of routes, and records every requested address.
import type { HttpAnswer, HttpPort } from '../ports';

export type HttpRoute = HttpAnswer | ((url: string) => HttpAnswer | Promise<HttpAnswer>);

export class MemoryHttp implements HttpPort {
  readonly requests: string[] = [];
  private readonly routes = new Map<string, HttpRoute>();

  /** Answers `url` with this answer (or function) from now on. */
  answer(url: string, route: HttpRoute): void {
    this.routes.set(url, route);
  }

  async get(url: string): Promise<HttpAnswer> {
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

  async getBytes(url: string): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.get(url);
    return { ...answer, bytes: new TextEncoder().encode(answer.body) };
  }
}
