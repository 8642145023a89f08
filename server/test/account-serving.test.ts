/*
 * Drives the app in-process through inject to check request limits, what the log holds, and how
 * built files and pictures are served. The rate limit and file serving groups each build one app
 * up front and share it among their tests. The log tests build an app apiece, because the
 * environment and the stream that collects the lines are fixed when the app is made. The serving
 * group first writes a small fake build into a temporary folder, and deletes it once its app is
 * closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, form, makeTestApp, multipart, type TestApp } from './helpers.ts';

describe('rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Low limits are reached in a few requests: with 3, three logins are judged on their password
    // and the fourth is turned away. Both tests share this app and its counters, which works
    // because login and recovery are counted apart.
    t = await makeTestApp({ env: { RATE_LIMIT_LOGIN: '3', RATE_LIMIT_FORGOT: '2' } });
  });
  // If beforeAll throws, t is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => t?.close());

  it('answers 429 with a Spanish message once the login limit is reached', async () => {
    const attempt = () =>
      t.app.inject({ method: 'POST', url: '/Api/login.json', ...form({ Password: 'mala-clave', Email: DEMO.client }) });
    // Awaited one by one, so it is certain which request crosses the limit. The 403s show that
    // failed sign-ins use up the allowance.
    for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(403);
    const limited = await attempt();
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: expect.stringMatching(/Demasiados intentos/) });
  });

  it('limits password recovery requests', async () => {
    const ask = () => t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: DEMO.client }) });
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(429);
    // Two mails for three requests: the refused one stopped before anything was sent.
    expect(t.outbox()).toHaveLength(2);
  });
});

describe('logs', () => {
  it('write one JSON line per request, with its status and time', async () => {
    const lines: string[] = [];
    const t = await makeTestApp({ seed: false, env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
    try {
      await t.app.inject({ method: 'GET', url: '/Api/no-such.json' });
      // Parsing every line is a check in itself, since a line that is not JSON throws here.
      // Entries without a req field drop out through the optional chaining.
      const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.req?.url === '/Api/no-such.json');
      expect(entries).toHaveLength(1);
      // A matching message reads like "GET /Api/no-such.json 404 1.8 ms"; the duration is left
      // open because it varies.
      expect(entries[0]).toMatchObject({ res: { statusCode: 404 }, msg: expect.stringMatching(/^GET \/Api\/no-such\.json 404 [\d.]+ ms$/) });
      expect(entries[0].responseTime).toEqual(expect.any(Number));
    } finally {
      await t.close();
    }
  });

  it('never contain a password or a token', async () => {
    const lines: string[] = [];
    // Debug lets more through than info, so more lines are searched for secrets.
    const t = await makeTestApp({ env: { LOG_LEVEL: 'debug' }, logStream: { write: (l) => void lines.push(l) } });
    try {
      // From here each secret travels the way it does in real use: the password in a form body,
      // the session token in a header, the reset token first in a query string and then in a body.
      const token = await t.login(DEMO.client);
      await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
      await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: DEMO.client }) });
      const reset = /token=([\w-]+)/.exec(t.outbox().at(-1)!.text)![1];
      await t.app.inject({ method: 'GET', url: `/restablecer-contrasena?token=${reset}` });
      await t.app.inject({
        method: 'POST',
        url: '/restablecer-contrasena',
        ...form({ token: reset, password: 'secreto-nuevo', password2: 'secreto-nuevo' }),
      });
      const log = lines.join('');
      // Proves that lines were collected at all; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain('/restablecer-contrasena');
      for (const secret of [DEMO.password, token, reset, 'secreto-nuevo']) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
  it.each([
    ['1', true],
    ['0', false],
  ])('REQUEST_LOGS=%s: request lines %s, account events always', async (value, requestLines) => {
    const lines: string[] = [];
    const t = await makeTestApp({ env: { LOG_LEVEL: 'info', REQUEST_LOGS: value }, logStream: { write: (l) => void lines.push(l) } });
    try {
      await t.login(DEMO.client);
      const log = lines.join('');
      expect(log).toContain('signed in');
      // One comparison covers both rows: for '0' the request line must be absent, while "signed
      // in" above is required either way.
      expect(log.includes('POST /Api/login.json 200')).toBe(requestLines);
    } finally {
      await t.close();
    }
  });
});

describe('serving the app and pictures', () => {
  let t: TestApp;
  // Created while the tests are being collected, so the path is known to both hooks.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-dist-'));
  // 4000 repeats of 8 characters give a script of a little over 32,000, which shrinks well when
  // compressed.
  const bigScript = `console.log(${JSON.stringify('turnivo '.repeat(4000))});`;
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Turnivo</title><app-root></app-root>');
    fs.writeFileSync(path.join(dist, 'main-AB12CD34.js'), bigScript);
    fs.writeFileSync(path.join(dist, 'chunk-EF56GH78.js'), bigScript);
    // a twin that differs from what compressing on the fly would give, to tell the two apart
    fs.writeFileSync(path.join(dist, 'chunk-EF56GH78.js.br'), zlib.brotliCompressSync(Buffer.from('// precompressed')));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'favicon.png'), 'png');
    // The app is made after the files are written, so it finds them even if it reads the folder
    // only at start.
    t = await makeTestApp({ seed: false, env: { STATIC_DIR: dist } });
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html uncached at / and for every app path', async () => {
    // Neither /tabs/tab1 nor /login exists in the folder; the page is sent instead so that the
    // app's own router can take over after a reload.
    for (const url of ['/', '/tabs/tab1', '/login', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<app-root>');
      // no-cache lets a browser keep the page but makes it ask again before use. Otherwise an old
      // page could go on naming scripts of an earlier build.
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('caches hashed files for a year and compresses them', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    // 31536000 is 365 × 24 × 3600 seconds. A year suits a name that changes with the content, as
    // the page then asks for a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('gzip');
    // The raw bytes are needed, because reading gzip data as text would damage it.
    expect(zlib.gunzipSync(res.rawPayload).toString()).toBe(bigScript);
    // This name has no hash, so its content may change under the same address and it must be
    // checked again.
    const plain = await t.app.inject({ method: 'GET', url: '/assets/favicon.png' });
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  it("sends a precompressed twin as it is, with the plain file's caching", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/chunk-EF56GH78.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The type must be that of the script, not one derived from the .br ending, or browsers would
    // not run it.
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe('// precompressed');
    // A client that takes no compression gets the full script, although the twin exists.
    const plain = await t.app.inject({ method: 'GET', url: '/chunk-EF56GH78.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(bigScript);
  });

  // These look like data or files, so a miss must be a real 404. With index.html and a 200, a
  // broken script or picture address would seem to work.
  it.each(['/Api/nada.json', '/img/nada.png', '/nada.js', '/img/users/nada.jpg'])(
    'answers 404 JSON, not the app, for %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    },
  );

  it('serves the shipped logo', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/img/logo-collapsed.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps the API working without an app build', async () => {
    // No STATIC_DIR is passed here, and the demo data is kept because the sign-in below needs an
    // account.
    const bare = await makeTestApp();
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      await expect(bare.login(DEMO.client)).resolves.toBeTruthy();
    } finally {
      await bare.close();
    }
  });
});
