import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, multipart, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-dist-'));
// the production build loads its stylesheet with an inline onload handler
const SHELL =
  '<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=\'all\'">' +
  '</head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>';

beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), SHELL);
  fs.writeFileSync(path.join(dist, 'main-AB12CD34.js'), 'console.log(1)');
  t = await makeTestApp({ env: { STATIC_DIR: dist, MAP_EMBED_ORIGIN: 'https://maps.example.com/maps' } });
  token = await t.login(DEMO.client);
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

function directives(csp: string | undefined): Record<string, string> {
  return Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+(.*)/s)).filter(([k]) => k).map(([k, v = '']) => [k, v]));
}

describe('security headers', () => {
  it.each([
    ['the app shell', '/'],
    ['an app path', '/tabs/tab1'],
    ['a bundle', '/main-AB12CD34.js'],
    ['a shipped picture', '/img/logo-collapsed.png'],
    ['the API', '/Api/categories.json'],
    ['an unknown API path', '/Api/nada.json'],
  ])('%s carries the content policy, no framing, nosniff and a referrer policy', async (_, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: t.auth(token) });
    expect(res.statusCode).toBeLessThan(500);
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['default-src']).toBe("'self'");
    expect(csp['frame-ancestors']).toBe("'none'");
    expect(csp['frame-src']).toBe('https://maps.example.com/maps');
    expect(csp['object-src']).toBe("'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it("allows the shell's inline stylesheet handler by its hash and no other inline script", async () => {
    const csp = directives((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    const hash = createHash('sha256').update("this.media='all'").digest('base64');
    expect(csp['script-src']).toBe(`'self' 'unsafe-hashes' 'sha256-${hash}'`);
  });

  it("lets the app page's own inline script (the first screen it paints) run by its hash, and nothing inline besides", async () => {
    const page = fs.readFileSync(new URL('../../app/src/index.html', import.meta.url), 'utf8');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-dist-'));
    fs.writeFileSync(path.join(built, 'index.html'), page);
    const other = await makeTestApp({ env: { STATIC_DIR: built } });
    try {
      const csp = directives((await other.app.inject({ method: 'GET', url: '/login' })).headers['content-security-policy'] as string);
      const hash = createHash('sha256').update(inline[0]).digest('base64');
      expect(csp['script-src']).toBe(`'self' 'sha256-${hash}'`);
    } finally {
      await other.close();
      fs.rmSync(built, { recursive: true, force: true });
    }
  });

  it('lets the page show pictures addressed through the public origin', async () => {
    const other = await makeTestApp({ env: { STATIC_DIR: dist, PUBLIC_ORIGIN: 'https://turnos.example.com' } });
    try {
      const csp = directives((await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
      expect(csp['img-src']).toBe("'self' https://turnos.example.com data: blob:");
    } finally {
      await other.close();
    }
  });

  it('keeps personal JSON out of every cache', async () => {
    for (const url of ['/Api/getuser.json', '/Api/appointments.json', '/Api/messages.json']) {
      const res = await t.app.inject({ method: 'GET', url, headers: t.auth(token) });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });
});

describe('uploaded pictures', () => {
  const upload = (data: Buffer, type = 'image/jpeg') => {
    const body = multipart({}, [{ field: 'File', filename: 'foto.jpg', type, data }]);
    return t.app.inject({ method: 'POST', url: '/Api/updateuserpic.json', headers: { ...t.auth(token), ...body.headers }, payload: body.payload });
  };

  it('serves a polyglot JPEG re-encoded: no appended script, no GPS, sandboxed and not sniffed', async () => {
    const photo = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Turnivo' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '8/1 58/1 0/1' } })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const payload = '<html><script>alert(document.cookie)</script></html>';
    const res = await upload(Buffer.concat([photo, Buffer.from(payload)]));
    expect(res.statusCode).toBe(200);

    const served = await t.app.inject({ method: 'GET', url: new URL(res.json().response.Image).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.includes('<script')).toBe(false);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 12 });
    expect(meta.exif).toBeUndefined();
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a file that only starts like a picture', async () => {
    const res = await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>alert(1)</script>')]));
    expect(res.statusCode).toBe(415);
    expect(res.json().message).toBe('El archivo debe ser una imagen JPEG, PNG o WebP');
  });
});
