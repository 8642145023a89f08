// Server log: one line per request (method, address, status, time). JSON lines in production
// or when a stream is given; readable coloured lines in development.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import PinoPretty from 'pino-pretty';
import type { Settings } from './settings.ts';

export type LogStream = { write(line: string): void };

/** Removes secrets (tokens in query strings, calendar feed secrets) from a URL before it is logged. */
export function loggableUrl(url: string): string {
  return url.replace(/([?&](?:token|t)=)[^&#]*/gi, '$1[redacted]').replace(/^(\/calendar\/)[^/?#]+/, '$1[redacted]');
}

export function loggerOptions(settings: Settings, stream?: LogStream): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  const pretty = !stream && !settings.production;
  return {
    level: settings.logLevel,
    stream:
      stream ??
      (pretty
        ? PinoPretty({
            colorize: PinoPretty.isColorSupported && process.stdout.isTTY,
            translateTime: 'SYS:HH:MM:ss',
            ignore: 'pid,hostname,reqId,req,res,responseTime',
            singleLine: true,
          })
        : undefined),
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** Logs each answered request once (method, address, status, time), in place of Fastify's two lines. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // REQUEST_LOGS off: only the requests that failed
    if (!error && this.isLogDisabled(request)) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const status = reply.statusCode;
    const line = `${request.method} ${loggableUrl(request.url)} ${status} ${ms} ms`;
    const fields = { req: request, res: { statusCode: status }, responseTime: ms };
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}
