import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const YEAR = 'public, max-age=31536000, immutable';
// Build outputs carry a content hash: main-AB12CD34.js, chunk-5XYZ7ABC.js, styles-....css
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function hasStaticDir(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/** Pictures under /img/ and, when built, the app at /. */
export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  fs.mkdirSync(settings.uploadDir, { recursive: true });

  const shippedUsers = path.join(settings.publicImgDir, 'users');
  await app.register(fastifyStatic, {
    root: fs.existsSync(shippedUsers) ? [settings.uploadDir, shippedUsers] : settings.uploadDir,
    prefix: '/img/users/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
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
      setHeaders(res, filePath) {
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
        res.header('Cache-Control', HASHED.test(name) ? YEAR : 'no-cache');
      },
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
