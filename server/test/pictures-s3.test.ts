// Uploaded pictures kept in an S3-compatible bucket (s3rver on loopback) and served under the
// same /img/users/ addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, multipart, type TestApp } from './helpers.ts';
import { freePort, startInstance } from './services.ts';

/**
 * Runs the app against a local S3 server and checks each upload from both ends: through the app's
 * addresses, and in the bucket through a client of the test's own. All suites share one bucket,
 * one app and one port, and the S3 server is closed and started again on that port to play an
 * outage. The outage case uses the picture an earlier case uploaded, so the order matters. The
 * last cases start separate server processes with a wrong bucket setting.
 */
const BUCKET = 'turnivo-pictures';
const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#1565c0' } }).png().toBuffer();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-s3-'));
let s3: S3rver;
let s3Port: number;
let s3Client: S3Client;
let t: TestApp;

beforeAll(async () => {
  // The port is picked once and kept, so that a restarted S3 server is found at the endpoint the
  // app already has.
  s3Port = await freePort();
  s3 = await runS3(s3Port);
  const endpoint = `http://127.0.0.1:${s3Port}`;
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  // Path style puts the bucket name in the path. Otherwise it would become part of the host name,
  // which does not work with a bare IP address.
  s3Client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials });
  // With this prefix a picture's key is fotos/ plus its file name, while its public address
  // carries the file name alone.
  t = await makeTestApp({
    env: { S3_BUCKET: BUCKET, S3_ENDPOINT: endpoint, S3_PREFIX: 'fotos/', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
  });
});
afterAll(async () => {
  await t?.close();
  s3Client?.destroy();
  await s3?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function runS3(port: number): Promise<S3rver> {
  // The bucket is created at start, and its objects lie in dir, which outlives this server object,
  // so a later run on the same directory goes on with them.
  const server = new S3rver({ port, address: '127.0.0.1', silent: true, directory: dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
  await server.run();
  return server;
}

function upload(token: string) {
  const body = multipart({}, [{ field: 'File', filename: 'yo.png', type: 'image/png', data: PNG }]);
  return t.app.inject({ method: 'POST', url: '/Api/updateuserpic.json', payload: body.payload, headers: { ...body.headers, ...t.auth(token) } });
}
/**
 * Contents is absent when the bucket is empty, which the fallback turns into an empty list.
 */
const keys = async () => ((await s3Client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((o) => o.Key);
const imageOf = async (token: string): Promise<string> =>
  (await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) })).json().user[0].Image;

describe('pictures in a bucket', () => {
  it('stores an upload in the bucket, not on disk, and serves it under /img/users/', async () => {
    const token = await t.login(DEMO.client);
    expect((await upload(token)).statusCode).toBe(200);
    const image = await imageOf(token);
    const name = path.basename(image);
    expect(image).toMatch(/^http:\/\/turnivo\.test\/img\/users\/[a-f0-9]{32}\.png$/);
    expect(await keys()).toContain(`fotos/${name}`);
    expect(fs.existsSync(path.join(t.settings.uploadDir, name))).toBe(false);

    // Read past the app, so that the bytes served below are compared with what the bucket really
    // holds.
    const stored = await s3Client.send(new GetObjectCommand({ Bucket: BUCKET, Key: `fotos/${name}` }));
    expect(stored.ContentType).toBe('image/png');
    const served = await t.app.inject({ method: 'GET', url: `/img/users/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Users supply these files; the policy keeps one that is opened as a page from loading or
    // running anything.
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(served.rawPayload.equals(Buffer.from(await stored.Body!.transformToByteArray()))).toBe(true);

    const head = await t.app.inject({ method: 'HEAD', url: `/img/users/${name}` });
    // HEAD must announce the length GET would send, yet carry no body.
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(served.rawPayload.length), '']);

    // Sending back the ETag of the first answer must give 304, so a browser can go on using its
    // copy.
    const again = await t.app.inject({ method: 'GET', url: `/img/users/${name}`, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('removes the replaced picture and the picture of a deleted account from the bucket', async () => {
    // This account is deleted at the end, so it is not the client account the other cases sign in
    // with.
    const token = await t.login(DEMO.petsClient);
    await upload(token);
    const first = path.basename(await imageOf(token));
    await upload(token);
    const second = path.basename(await imageOf(token));
    // Both uploads send the same bytes, so this also shows that each upload gets a name of its
    // own; otherwise removing the first would remove the second.
    expect(await keys()).not.toContain(`fotos/${first}`);
    expect((await t.app.inject({ method: 'GET', url: `/img/users/${first}` })).statusCode).toBe(404);

    expect((await t.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: t.auth(token) })).statusCode).toBe(200);
    expect(await keys()).not.toContain(`fotos/${second}`);
  });

  it('serves the shipped demo portraits from the server itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/img/users/demo-ana-moreno.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(fs.readFileSync(path.join(t.settings.publicImgDir, 'users', 'demo-ana-moreno.png')))).toBe(true);
  });

  // The names are a well-formed one that was never stored, one whose %2F decodes to slashes that
  // climb out of the folder, and one not in the form uploads get. The answer is the same for all
  // three.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fsecret.png', 'nada.gif'])('answers 404 in Spanish for %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/img/users/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Recurso no encontrado' });
  });
});

describe('the bucket away', () => {
  const UNAVAILABLE = 'El servicio no está disponible en este momento, inténtalo de nuevo en unos minutos';

  it('answers 503 with "try again" and is not ready while the bucket is away, and serves again once it is back', async () => {
    const token = await t.login(DEMO.client);
    // Seeing ok first ties the error below to the closed S3 server and not to the setup.
    expect((await t.app.inject({ url: '/ready' })).json().checks.bucket).toBe('ok');
    // This is the picture the first suite uploaded for the account. It has to lie in the bucket,
    // since shipped portraits come from the server itself and would not fail with it.
    const image = path.basename(await imageOf(token));
    await s3.close();
    try {
      const res = await upload(token);
      expect([res.statusCode, res.json()]).toEqual([503, { message: UNAVAILABLE }]);
      expect(await imageOf(token)).toContain(image); // the account keeps its picture
      const served = await t.app.inject({ url: `/img/users/${image}` });
      expect(served.statusCode).toBe(503);
      // One failing check is enough for 503, while the others still report their own state.
      const ready = await t.app.inject({ url: '/ready' });
      expect([ready.statusCode, ready.json().message, ready.json().checks]).toEqual([
        503, 'El almacén de imágenes no responde', { database: 'ok', redis: 'off', bucket: 'error' },
      ]);
    } finally {
      // Assigned to the shared variable so that afterAll closes the new server. It restarts even
      // when a check fails, because the cases below need it.
      s3 = await runS3(s3Port);
    }
    // The running app must recover by itself, as it is not restarted.
    expect((await upload(token)).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/ready' })).statusCode).toBe(200);
  });

  // The endpoints are functions because this table is built before beforeAll has set s3Port. The
  // unreachable one points to a port where nothing listens.
  it.each([
    ['unreachable', async () => `http://127.0.0.1:${await freePort()}`, 'turnivo-pictures', /Cannot reach the bucket "turnivo-pictures" at http:\/\/127\.0\.0\.1:\d+/],
    ['missing', async () => `http://127.0.0.1:${s3Port}`, 'no-such-bucket', /The bucket "no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ does not exist: create it first/],
  ])('says so at start when the bucket is %s', async (_case, endpoint, bucket, line) => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-s3-start-'));
    const instance = await startInstance({
      DATA_DIR: data, SEED_DEMO: '0', S3_BUCKET: bucket, S3_ENDPOINT: await endpoint(), S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER',
    });
    try {
      expect(instance.output()).toMatch(line);
      // A bad bucket is reported in the output but does not stop the process: /health still
      // answers 200, unlike /ready, which takes the bucket into account.
      expect((await fetch(`${instance.origin}/health`)).status).toBe(200);
    } finally {
      await instance.stop();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
