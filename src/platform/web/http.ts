// HTTP over the browser's fetch (Node's own in tests), with a time-out of its own: a server that never
// answers ends as an answer of status 0.
import type { HttpAnswer, HttpPort } from '../ports';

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

  async get(url: string): Promise<HttpAnswer> {
    const answer = await this.request(url, (response) => response.text());
    return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : '', ...(answer.error ? { error: answer.error } : {}) };
  }

  async getBytes(url: string): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.request(url, async (response) => new Uint8Array(await response.arrayBuffer()));
    const bytes = answer.body instanceof Uint8Array ? answer.body : new Uint8Array();
    return { status: answer.status, body: '', bytes, ...(answer.error ? { error: answer.error } : {}) };
  }

  private async request<T>(url: string, read: (response: Response) => Promise<T>): Promise<{ status: number; body?: T; error?: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetcher(url, { method: 'GET', signal: controller.signal });
      const body = await read(response);
      return { status: response.status, body };
    } catch (error) {
      return { status: 0, error: controller.signal.aborted ? 'time-out' : (error as Error)?.message ?? 'no answer' };
    } finally {
      clearTimeout(timer);
    }
  }
}
