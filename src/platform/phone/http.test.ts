/*
 * Checks how PhoneHttp turns the native plug-in's answers into a status with text or bytes. Routes
 * on the fake decide the answer, and `requests` records what was asked. Failures are expected as
 * resolved answers with status 0 and a reason, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { FakeCapacitorHttp } from '../../../test/support/platform/phone';
import { PhoneHttp } from './http';

const FILE_URL = 'https://dfu.example.test:443/api/dfu/v1/files/41';

describe('the phone HTTP', () => {
  it('takes a firmware file whole from the Base64 lines the plug-in hands over, asking with the native time-outs and the native redirects off', async () => {
    const plugin = new FakeCapacitorHttp();
    // 37 is odd, so any 256 bytes in a row hold every byte value once; index 7 gives 259 & 0xff =
    // 3. The 1000 bytes make 1336 Base64 characters, enough for many lines and a padded end.
    const image = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    plugin.routes.set(FILE_URL, { status: 200, body: image, contentType: 'application/zip' });
    const answer = await new PhoneHttp(plugin, { timeoutMs: 20000 }).getBytes(FILE_URL);
    expect(answer.status).toBe(200);
    expect([...answer.bytes]).toEqual([...image]);
    expect(plugin.requests).toEqual([{ url: FILE_URL, responseType: 'arraybuffer', connectTimeout: 20000, readTimeout: 20000, disableRedirects: true }]);
  });

  // Outside 200 to 299 the body is not decoded as Base64 but encoded as text. The JSON is compact,
  // so parsing it and writing it out again gives the same string.
  it.each([
    ['an error page', { status: 404, body: 'Not Found', contentType: 'text/html' }, 'Not Found'],
    ['a JSON error', { status: 400, body: '{"error":"no firmware"}', contentType: 'application/json' }, '{"error":"no firmware"}'],
  ])('gives %s as its status and text, as text and as bytes', async (_name, route, text) => {
    const plugin = new FakeCapacitorHttp();
    plugin.routes.set(FILE_URL, route);
    const http = new PhoneHttp(plugin);
    expect(await http.get(FILE_URL)).toEqual({ status: route.status, body: text });
    const bytes = await http.getBytes(FILE_URL);
    expect([bytes.status, new TextDecoder().decode(bytes.bytes)]).toEqual([route.status, text]);
  });

  it('gives up on an answer that never ends at its own time-out, with status 0', async () => {
    const plugin = new FakeCapacitorHttp();
    // The request never settles, so only the 20 ms timer can end the race.
    plugin.trickling.add(FILE_URL);
    expect(await new PhoneHttp(plugin, { timeoutMs: 20 }).getBytes(FILE_URL)).toEqual({ status: 0, body: '', bytes: new Uint8Array(), error: 'time-out' });
  });

  it('answers an unknown host at once with status 0 and the plug-in\'s reason', async () => {
    const answer = await new PhoneHttp(new FakeCapacitorHttp()).get('https://nowhere.example.test/api');
    expect(answer).toEqual({ status: 0, body: '', error: 'Unable to resolve host "nowhere.example.test"' });
  });
});
