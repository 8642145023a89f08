// The built console under /console/: its files, index.html for every deep link, and a content
// policy of its own (its inline scripts by hash). Without a build, /console/ answers a clear 404.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, messages } from '../errors.ts';
import { inlineScriptHashes } from '../http/security.ts';
import { setCacheHeaders } from '../http/static.ts';

export const CONSOLE_NOT_BUILT = 'La consola del negocio no está compilada en este servidor (falta su index.html)';

export function consolePolicy(html: string, publicOrigin: string): string {
  const { scripts, handlers } = inlineScriptHashes(html);
  const scriptSrc = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  return [
    "default-src 'self'",
    "base-uri 'self'",
    `script-src ${scriptSrc.join(' ')}`,
    // Angular Material's and the components' styles are inline
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${new URL(publicOrigin).origin} data: blob:`,
    "font-src 'self' data:",
    // the API and its event stream are same-origin
    "connect-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function registerConsoleStatic(app: FastifyInstance): Promise<void> {
  const dir = app.settings.consoleDir;
  const indexFile = path.join(dir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      // one route per built file; deep links fall to the route below
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  } else {
    app.log.info({ consoleDir: dir }, 'console build not found; /console/ answers 404');
  }
  const html = built ? fs.readFileSync(indexFile, 'utf8') : '';
  const policy = consolePolicy(html, app.settings.publicOrigin);

  const shell = async (url: string, reply: FastifyReply) => {
    const pathname = url.split('?')[0];
    // unknown API paths and missing files are not deep links
    if (pathname.startsWith('/console/api/') || /\.[^/]*$/.test(pathname)) throw new HttpError(404, messages.notFound);
    if (!built) throw new HttpError(404, CONSOLE_NOT_BUILT);
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .send(html);
  };
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/', async (request, reply) => shell(request.url, reply));
  app.get('/console/*', async (request, reply) => shell(request.url, reply));
}
