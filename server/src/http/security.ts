// Security headers on every answer: the app's content policy, no framing, no sniffing,
// no referrer to other sites; personal JSON is never stored; user pictures are inert.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** Origin (scheme, host, port) and path of a configured address, as a CSP source. */
export function cspSource(address: string): string {
  const url = new URL(address);
  return `${url.origin}${url.pathname === '/' ? '' : url.pathname}`;
}

/** CSP hashes of the inline scripts and inline event handlers of the built app shell. */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hash(m[1]));
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => hash(m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'")));
  return { scripts, handlers };
}

function appShellHashes(staticDir: string) {
  const file = path.join(staticDir, 'index.html');
  return fs.existsSync(file) ? inlineScriptHashes(fs.readFileSync(file, 'utf8')) : { scripts: [], handlers: [] };
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const { settings } = app;
  const { scripts, handlers } = appShellHashes(settings.staticDir);
  const scriptSrc = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
  // built once: the headers are the same on every answer
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc,
        // Ionic's components and Angular's component styles are inline
        styleSrc: ["'self'", "'unsafe-inline'"],
        // pictures are addressed through PUBLIC_ORIGIN, which may differ from the page's own origin
        // (127.0.0.1 against localhost, a proxy's name)
        imgSrc: ["'self'", new URL(settings.publicOrigin).origin, 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:'],
        frameSrc: [cspSource(settings.mapEmbedOrigin)],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the API is called from the Capacitor origins; pictures are shown by them
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: settings.publicOrigin.startsWith('https:'),
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pathname = request.url.split('?')[0];
    if (/^\/api\//i.test(pathname)) {
      reply.header('Cache-Control', 'no-store');
    } else if (pathname.startsWith('/img/users/')) {
      // uploaded by users: never run as a page, never sniffed into another type
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
}
