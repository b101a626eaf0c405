// GET requests through Capacitor's native HTTP: the phone's own network stack, so the update servers
// need no CORS headers. The plug-in hands a JSON answer over already parsed, and bytes as Base64
// (in lines of 76 on Android); a request that gets no answer rejects, which becomes status 0 here.
import { decodeBase64Into } from '../../core/base64';
import { HTTP_BYTES_MAX_BYTES, HTTP_TEXT_MAX_BYTES, type HttpAnswer, type HttpLimits, type HttpPort } from '../../core/ports';
import { MAX_REDIRECTS, REDIRECT_STATUSES, REDIRECTED_AWAY, TOO_MANY_REDIRECTS, redirectOnServer, sameServer } from '../../core/redirects';
import { HTTP_TIMEOUT_MS } from '../web/http';
import type { HttpApi } from './plugins';

/** Bytes of a Base64 text (line breaks allowed), or null when it is not Base64. */
export function bytesOfBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  const size = decodeBase64Into(clean, new Uint8Array(0));
  if (size < 0) return null;
  const bytes = new Uint8Array(size);
  decodeBase64Into(clean, bytes);
  return bytes;
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'no answer';
}

export interface PhoneHttpOptions {
  /** Longest wait for the connection and for each part of the answer, and for the whole request, in ms. */
  timeoutMs?: number;
}

type Raw = { status: number; data?: unknown; error?: string };

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  return Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
}

function declaredLength(headers: Record<string, string> | undefined): number | undefined {
  const length = Number(header(headers, 'content-length') ?? NaN);
  return Number.isFinite(length) ? length : undefined;
}

/** The answer's length in bytes: as the server declared it, else as received (Base64 counted as its bytes). */
function answerLength(raw: Raw & { declared?: number }, responseType: 'text' | 'arraybuffer'): number {
  const text = textOf(raw.data);
  const received = responseType === 'arraybuffer' && typeof raw.data === 'string'
    ? Math.floor(text.replace(/\s+/g, '').length * 3 / 4)
    : new TextEncoder().encode(text).length;
  return Math.max(received, raw.declared ?? 0);
}

export class PhoneHttp implements HttpPort {
  private readonly timeoutMs: number;

  constructor(private readonly plugin: HttpApi, options: PhoneHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  }

  async get(url: string, limits: HttpLimits = {}): Promise<HttpAnswer> {
    const answer = await this.request(url, 'text', limits.maxBytes ?? HTTP_TEXT_MAX_BYTES);
    return { status: answer.status, body: textOf(answer.data), ...(answer.error !== undefined ? { error: answer.error } : {}) };
  }

  async getBytes(url: string, limits: HttpLimits = {}): Promise<HttpAnswer & { bytes: Uint8Array }> {
    const answer = await this.request(url, 'arraybuffer', limits.maxBytes ?? HTTP_BYTES_MAX_BYTES);
    let bytes: Uint8Array = new Uint8Array();
    if (typeof answer.data === 'string' && answer.status >= 200 && answer.status < 300) {
      const decoded = bytesOfBase64(answer.data);
      if (!decoded) return { status: 0, body: '', bytes, error: 'the answer could not be read' };
      bytes = decoded;
    } else if (answer.data !== undefined && answer.data !== null) {
      // a JSON answer, or the text of an error page
      bytes = new TextEncoder().encode(textOf(answer.data));
    }
    return { status: answer.status, body: '', bytes, ...(answer.error !== undefined ? { error: answer.error } : {}) };
  }

  /** The native side reads the answer; one longer than the bound (as told or as received) goes no further. */
  private async request(url: string, responseType: 'text' | 'arraybuffer', maxBytes: number): Promise<Raw> {
    const raw = await this.unbounded(url, responseType);
    if (raw.status === 0 || answerLength(raw, responseType) <= maxBytes) return { status: raw.status, data: raw.data, ...(raw.error !== undefined ? { error: raw.error } : {}) };
    return { status: 0, error: `the answer is longer than ${maxBytes} bytes` };
  }

  private async unbounded(url: string, responseType: 'text' | 'arraybuffer'): Promise<Raw & { declared?: number }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the native call cannot be cancelled: past the time-out its late answer is dropped
    const timeout = new Promise<Raw>((resolve) => {
      timer = setTimeout(() => resolve({ status: 0, error: 'time-out' }), this.timeoutMs);
    });
    const request = this.follow(url, responseType).catch((error: unknown): Raw => ({ status: 0, error: failureText(error) }));
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The native stack follows no redirect: those on the same server are followed here, others end the request. */
  private async follow(url: string, responseType: 'text' | 'arraybuffer'): Promise<Raw & { declared?: number }> {
    let current = url;
    for (let hop = 0; ; hop++) {
      const response = await this.plugin.get({ url: current, responseType, connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs, disableRedirects: true });
      // A stack that followed anyway tells where the answer came from.
      if (response.url && !sameServer(response.url, url)) return { status: 0, error: REDIRECTED_AWAY };
      if (!REDIRECT_STATUSES.has(response.status)) return { status: response.status, data: response.data as unknown, declared: declaredLength(response.headers) };
      const next = redirectOnServer(current, header(response.headers, 'location'));
      if (next === null) return { status: 0, error: REDIRECTED_AWAY };
      if (hop >= MAX_REDIRECTS) return { status: 0, error: TOO_MANY_REDIRECTS };
      current = next;
    }
  }
}
