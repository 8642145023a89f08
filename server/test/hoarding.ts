// Clients that hoard a server's connections (slow headers, slow bodies, idle keep-alive) from many
// loopback addresses, and a fresh client asking meanwhile; shared by the test and the bench.
import http from 'node:http';
import net from 'node:net';

/** What a hoarder sends first, and then a second at a time. */
export interface Start {
  first: string;
  trickle?: string;
}

export const slowHeaders: Start = { first: 'GET /ready HTTP/1.1\r\nHost: localhost\r\n', trickle: 'X-Wait: 1\r\n' };
export const slowBodies: Start = {
  first: 'POST /Api/login.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nPassword=',
  trickle: 'a',
};
export const idleKeepAlive: Start = { first: 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n' };

export interface Hoarder {
  socket: net.Socket;
  /** When the server let go of it (0: still open). */
  closedAt(): number;
}

/** Hoarding connections to one port, all closed by `closeAll`. */
export class Hoard {
  private readonly sockets = new Set<net.Socket>();

  constructor(private readonly port: number) {}

  /** A connection from 127.0.1.x (or `from`) that sends `start`. */
  open(i: number, start: Start, from = `127.0.1.${1 + (i % 20)}`): Hoarder {
    const socket = net.connect({ port: this.port, host: '127.0.0.1', localAddress: from });
    this.sockets.add(socket);
    let closedAt = 0;
    const trickle = setInterval(() => start.trickle && socket.writable && socket.write(start.trickle), 1000);
    socket.on('connect', () => socket.write(start.first));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closedAt = Date.now();
      clearInterval(trickle);
      this.sockets.delete(socket);
    });
    return { socket, closedAt: () => closedAt };
  }

  /**
   * Opens `count` hoarders in batches while a fresh client asks every 100 ms from 127.0.0.1: its
   * answers (status 0 when not served within `waitMs`, 5 s by default: on a loaded test machine a second is
   * not always enough, and a refused client used to wait a minute), and how many hoarders were let go.
   */
  async servedThroughout(count: number, start: Start, waitMs = 5000): Promise<{ answers: { status: number; ms: number }[]; letGo: number }> {
    const answers: Promise<{ status: number; ms: number }>[] = [];
    const hoarders: Hoarder[] = [];
    const probing = setInterval(() => answers.push(probe(this.port, waitMs)), 100);
    try {
      for (let i = 0; i < count; i += 100) {
        for (let k = i; k < Math.min(count, i + 100); k++) hoarders.push(this.open(k, start));
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 2000));
    } finally {
      clearInterval(probing);
    }
    return { answers: await Promise.all(answers), letGo: hoarders.filter((h) => h.closedAt() > 0).length };
  }

  closeAll(): void {
    for (const s of this.sockets) s.destroy();
  }
}

/** One request on a new connection from 127.0.0.1: its status (0 when not served within `waitMs`) and time. */
function probe(port: number, waitMs: number): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ status, ms: performance.now() - t0 });
    const req = http.get({ host: '127.0.0.1', port, path: '/ready', agent: false, timeout: waitMs }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('timeout', () => (req.destroy(), done(0)));
    req.on('error', () => done(0));
  });
}
