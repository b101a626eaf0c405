// In-memory HTTP for Node tests: answers from a table of routes, and records every requested address.
import { HTTP_BYTES_MAX_BYTES, HTTP_TEXT_MAX_BYTES, type HttpAnswer, type HttpLimits, type HttpPort } from '../../core/ports';

export type HttpRoute = HttpAnswer | ((url: string) => HttpAnswer | Promise<HttpAnswer>);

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

  private async route(url: string): Promise<HttpAnswer> {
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
