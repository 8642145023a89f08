// A real SMTP server on a loopback port (smtp-server) that counts the mails it accepts by
// Message-ID, and can refuse or hold them.
import { SMTPServer } from 'smtp-server';
import { freePort } from './services.ts';

export type SmtpBehaviour = 'accept' | 'refuse' | 'stall';

export interface TestSmtp {
  port: number;
  /** How each coming mail is answered; `refuseNext` refusals are spent first. */
  behaviour: SmtpBehaviour;
  refuseNext: number;
  /** Accepted mails per Message-ID. */
  accepted: Map<string, number>;
  acceptedRaw: string[];
  refused: number;
  /** Mails received and never answered. */
  stalled: number;
  env(): Record<string, string>;
  stop(): Promise<void>;
}

export async function startSmtp(behaviour: SmtpBehaviour = 'accept'): Promise<TestSmtp> {
  const port = await freePort();
  const state: TestSmtp = {
    port,
    behaviour,
    refuseNext: 0,
    accepted: new Map(),
    acceptedRaw: [],
    refused: 0,
    stalled: 0,
    env: () => ({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port), SMTP_SECURE: 'false' }),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (state.refuseNext > 0 || state.behaviour === 'refuse') {
          state.refuseNext = Math.max(0, state.refuseNext - 1);
          state.refused++;
          return callback(Object.assign(new Error('Intente más tarde'), { responseCode: 451 }));
        }
        if (state.behaviour === 'stall') {
          state.stalled++;
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        const id = /^Message-ID:\s*(<[^>]+>)/im.exec(raw)?.[1] ?? '';
        state.accepted.set(id, (state.accepted.get(id) ?? 0) + 1);
        state.acceptedRaw.push(raw);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return state;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 30_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
