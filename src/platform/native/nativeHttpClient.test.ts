/*
 * Exercises the Capacitor HTTP adapter without a bridge or a network: requests land in an array
 * and replies come from a callback that each test supplies. A test calls `post` or `getBytes`,
 * then checks the options that reached the plugin, the result or error the caller gets, or both.
 * Tests share no state, since every fake plugin has its own request list.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpStatusError } from '../HttpClient';
import { base64ToBytes, createNativeHttpClient, type NativeHttp } from './nativeHttpClient';

/** A stand-in for Capacitor's native HTTP plugin: records each request and answers what the test gives. */
function fakePlugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const requests: HttpOptions[] = [];
  const plugin: NativeHttp = {
    request(options) {
      // Recorded before `answer` runs, so the request is there even when the answer fails or never
      // settles.
      requests.push(options);
      return answer(options);
    },
  };
  return { plugin, requests };
}

/**
 * The defaults make a successful, empty reply; the spread comes last so that a test's own fields
 * win.
 */
const reply = (partial: Partial<HttpResponse>): HttpResponse => ({
  status: 200,
  headers: {},
  data: '',
  url: '',
  ...partial,
});

describe('the native HttpClient', () => {
  it('posts JSON text with the cookie header and reads every set-cookie value', async () => {
    const { plugin, requests } = fakePlugin(async () =>
      reply({
        headers: {
          'Set-Cookie': 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, b=2',
          'Content-Type': 'application/json',
        },
        // The plugin hands JSON replies over already parsed.
        data: { errCode: 0, data: { n: 1 } },
      }),
    );
    const response = await createNativeHttpClient(plugin).post({
      url: 'https://account.example.com/v1/login',
      headers: { cookie: 'sid=v' },
      body: { kind: 'json', text: '{"email":"a@b.cd"}' },
    });
    expect(requests[0]).toMatchObject({
      url: 'https://account.example.com/v1/login',
      method: 'POST',
      data: '{"email":"a@b.cd"}',
      headers: { cookie: 'sid=v', 'content-type': 'application/json' },
    });
    // The joined header holds three commas' worth of risk in one line: the comma inside the
    // Expires date must stay, and only the one before `b=2` separates two cookies.
    expect(response.setCookies).toEqual(['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'b=2']);
    // Names are lower-cased, and `set-cookie` is moved out to `setCookies` rather than kept in
    // both places.
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    // The adapter turns the parsed object back into text, so the comparison is by value and not by
    // the exact JSON spelling.
    expect(JSON.parse(response.text)).toEqual({ errCode: 0, data: { n: 1 } });
  });

  it('sends a multipart form as the plugin’s form entries, the file in base64, with a boundary', async () => {
    const { plugin, requests } = fakePlugin(async () => reply({ data: '{"errCode":0}' }));
    await createNativeHttpClient(plugin).post({
      url: 'https://share.example.com/api/v2/share_bit_image',
      headers: { cookie: 'sid=v' },
      body: {
        kind: 'multipart',
        parts: [
          { kind: 'text', name: 'title', value: 'T' },
          { kind: 'file', name: 'image', fileName: 'image', bytes: Uint8Array.of(0, 255, 7) },
        ],
      },
    });
    const sent = requests[0];
    expect(sent.dataType).toBe('formData');
    // Twelve random bytes at two hex digits each give the 24 digits.
    expect(sent.headers?.['content-type']).toMatch(/^multipart\/form-data; boundary=----qx[0-9a-f]{24}$/);
    // Bytes 0, 255, 7 are 00 FF 07 in hex, which base64 writes as "AP8H" without padding.
    expect(sent.data).toEqual([
      { key: 'title', value: 'T', type: 'string' },
      { key: 'image', value: 'AP8H', type: 'base64File', contentType: 'application/octet-stream', fileName: 'image' },
    ]);
    expect(base64ToBytes(sent.data[1].value)).toEqual(Uint8Array.of(0, 255, 7));
  });

  it('drops an aborted request: the post rejects with the abort reason and the late reply is ignored', async () => {
    let answer: (value: HttpResponse) => void = () => {};
    // `post` calls the plugin before its first await, so `answer` already holds this promise's
    // resolver when the test goes on.
    const { plugin } = fakePlugin(() => new Promise((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const pending = createNativeHttpClient(plugin).post({
      url: 'https://x.example.com/a',
      headers: {},
      body: { kind: 'json', text: '{}' },
      signal: controller.signal,
    });
    const reason = new Error('cancelled by the screen');
    // The abort rejects the caller's promise first; the reply that follows cannot change a promise
    // that is already settled.
    controller.abort(reason);
    answer(reply({ data: '{}' }));
    await expect(pending).rejects.toBe(reason);
  });

  it('reports a failure of the plugin as a network error', async () => {
    const { plugin } = fakePlugin(async () => {
      throw new Error('Unable to resolve host');
    });
    const pending = createNativeHttpClient(plugin).post({
      url: 'https://x.example.com/a',
      headers: {},
      body: { kind: 'json', text: '{}' },
    });
    // `post` gives no stall limit, so a plugin failure of any kind ends up as this class, with the
    // plugin's message kept.
    await expect(pending).rejects.toEqual(new HttpNetworkError('Unable to resolve host'));
  });

  it('downloads bytes from the base64 the plugin answers, and refuses a failed status', async () => {
    const progress: [number, number | null][] = [];
    const ok = fakePlugin(async () => reply({ data: 'AQID' }));
    const bytes = await createNativeHttpClient(ok.plugin).getBytes('https://fw.example.com/download/f.bin', {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(ok.requests[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer' });
    expect(bytes).toEqual(Uint8Array.of(1, 2, 3));
    // Progress comes once, after decoding, with the byte count as both received and total: "AQID"
    // is 3 bytes.
    expect(progress).toEqual([[3, 3]]);

    // The plugin resolves for a 404, so the rejection comes from the adapter's own check for a
    // status from 200 to 299.
    const missing = fakePlugin(async () => reply({ status: 404, data: '' }));
    await expect(createNativeHttpClient(missing.plugin).getBytes('https://fw.example.com/x')).rejects.toEqual(
      new HttpStatusError(404),
    );
  });
});
