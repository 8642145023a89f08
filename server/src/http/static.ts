import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, messages } from '../errors.ts';
import { PICTURE_CONTENT_TYPE, PICTURE_NAME, S3PictureStore } from '../shared/pictures.ts';

const YEAR = 'public, max-age=31536000, immutable';
// Build outputs carry a content hash: main-AB12CD34.js, chunk-5XYZ7ABC.js, styles-....css
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** Built files carrying a content hash are kept a year; the others are checked on every use. */
export function setCacheHeaders(res: { header(name: string, value: string): unknown }, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  res.header('Cache-Control', HASHED.test(name) ? YEAR : 'no-cache');
}

function hasStaticDir(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

const DAY = 'public, max-age=86400';
const SHIPPED_NAME = /^[\w-]+\.(jpg|png|webp)$/;

/** Picture folders whose uploads live in the picture store. */
const UPLOAD_FOLDERS = ['users', 'services', 'categories', 'offices'] as const;

/** /img/<folder>/ from the bucket: uploads are streamed from it, other names come from the shipped folder. */
function registerBucketPictures(app: FastifyInstance, store: S3PictureStore, shippedDir: string, folder: string): void {
  app.get(`/img/${folder}/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (PICTURE_NAME.test(name)) {
      const inm = request.headers['if-none-match'];
      const found = await store.read(name, typeof inm === 'string' ? inm : undefined);
      if (found === 'not-modified') return reply.status(304).header('Cache-Control', DAY).send();
      if (!found) throw new HttpError(404, messages.notFound);
      reply.header('Content-Type', found.contentType).header('Cache-Control', DAY);
      if (found.length !== undefined) reply.header('Content-Length', found.length);
      if (found.etag) reply.header('ETag', found.etag);
      if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
      return reply.send(found.body);
    }
    if (!SHIPPED_NAME.test(name)) throw new HttpError(404, messages.notFound);
    const bytes = await fs.promises.readFile(path.join(shippedDir, name)).catch(() => null);
    if (!bytes) throw new HttpError(404, messages.notFound);
    const type = path.extname(name).slice(1) as keyof typeof PICTURE_CONTENT_TYPE;
    return reply.header('Content-Type', PICTURE_CONTENT_TYPE[type]).header('Cache-Control', DAY).send(bytes);
  });
}

/** Pictures under /img/ and, when built, the app at /. */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  // uploaded pictures (profiles, and the catalogue's from the console) before the shipped ones
  for (const folder of UPLOAD_FOLDERS) {
    const shipped = path.join(settings.publicImgDir, folder);
    if (app.pictures instanceof S3PictureStore) {
      registerBucketPictures(app, app.pictures, shipped, folder);
    } else {
      fs.mkdirSync(settings.uploadDir, { recursive: true });
      await app.register(fastifyStatic, {
        root: fs.existsSync(shipped) ? [settings.uploadDir, shipped] : settings.uploadDir,
        prefix: `/img/${folder}/`,
        decorateReply: false,
        index: false,
        maxAge: '1d',
      });
    }
  }
  if (fs.existsSync(settings.publicImgDir)) {
    await app.register(fastifyStatic, {
      root: settings.publicImgDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    });
  }

  if (hasStaticDir(settings.staticDir)) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // the build leaves brotli and gzip twins next to its files; they are sent as they are
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  } else {
    app.log.info({ staticDir: settings.staticDir }, 'app build not found; serving the API only');
  }
}

/** Paths of the app's own screens (not the API, not pictures, no file extension). */
export function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0];
  if (/^\/(api|img)(\/|$)/i.test(pathname)) return false;
  return !/\.[^/]*$/.test(pathname);
}

/** Answers an app path with index.html, so the app's router shows the screen. */
export function sendAppShell(request: FastifyRequest, reply: FastifyReply): boolean {
  const { settings } = request.server;
  if (!['GET', 'HEAD'].includes(request.method) || !isAppPath(request.url)) return false;
  if (!hasStaticDir(settings.staticDir)) return false;
  reply.header('Cache-Control', 'no-cache');
  void reply.sendFile('index.html', settings.staticDir, { cacheControl: false });
  return true;
}
