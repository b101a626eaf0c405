// The HTTP port's contract: every answer comes back with its status and body, bytes or text, and a
// request that gets no answer resolves with status 0 and a reason: it never rejects.
import { describe, expect, it } from 'vitest';
import type { HttpPort } from '../../../../src/core/ports';

export interface HttpContractSetup {
  http: HttpPort;
  /** An address answered with status 200 and a body. */
  okUrl: string;
  /** An address answered with status 400. */
  badRequestUrl: string;
  /** An address that gets no answer at all. */
  silentUrl: string;
  /** An address answered with status 200 and a body longer than 64 KiB, or one that never ends (adapters of real networks). */
  longUrl?: string;
  /** Redirects (adapters that can be told to): one to `okUrl`, one to another server, and whether that server was asked. */
  redirects?: { toOk: string; away: string; awayAsked: () => boolean };
  cleanup?: () => Promise<void> | void;
}

export function runHttpContract(name: string, setup: () => Promise<HttpContractSetup> | HttpContractSetup): void {
  describe(`${name} keeps the HTTP contract`, () => {
    it('an answer comes back with its status and body, the same as text and as bytes', async () => {
      const s = await setup();
      const text = await s.http.get(s.okUrl);
      const bytes = await s.http.getBytes(s.okUrl);
      expect(text.status).toBe(200);
      expect(text.body.length).toBeGreaterThan(0);
      expect(bytes.status).toBe(200);
      expect(new TextDecoder().decode(bytes.bytes)).toBe(text.body);
      await s.cleanup?.();
    });

    it('a status other than 2xx is an answer too, not a failure', async () => {
      const s = await setup();
      expect((await s.http.get(s.badRequestUrl)).status).toBe(400);
      await s.cleanup?.();
    });

    it('an answer longer than the caller\'s bound resolves with status 0 and a reason, as text and as bytes', async (context) => {
      const s = await setup();
      const longUrl = s.longUrl;
      if (longUrl === undefined) {
        await s.cleanup?.();
        return context.skip();
      }
      for (const answer of [await s.http.get(longUrl, { maxBytes: 1024 }), await s.http.getBytes(longUrl, { maxBytes: 1024 })]) {
        expect(answer.status).toBe(0);
        expect(answer.error).toMatch(/longer than 1024 bytes/);
      }
      expect((await s.http.get(s.okUrl, { maxBytes: 1024 })).status).toBe(200);
      await s.cleanup?.();
    });

    it('a redirect on the same server is followed; one to another server ends as status 0 with a reason, and that server is never asked', async (context) => {
      const s = await setup();
      const redirects = s.redirects;
      if (redirects === undefined) {
        await s.cleanup?.();
        return context.skip();
      }
      const followed = await s.http.get(redirects.toOk);
      expect(followed.status).toBe(200);
      expect(followed.body).toBe((await s.http.get(s.okUrl)).body);
      for (const answer of [await s.http.get(redirects.away), await s.http.getBytes(redirects.away)]) {
        expect(answer.status).toBe(0);
        expect(answer.error).toMatch(/another server/);
      }
      expect(redirects.awayAsked()).toBe(false);
      await s.cleanup?.();
    });

    it('no answer resolves with status 0 and a reason, and never rejects', async () => {
      const s = await setup();
      const answer = await s.http.get(s.silentUrl);
      expect(answer.status).toBe(0);
      expect(answer.error).toEqual(expect.any(String));
      expect((await s.http.getBytes(s.silentUrl)).status).toBe(0);
      await s.cleanup?.();
    });
  });
}
