// Open connections, so that hoarded ones cannot starve everyone: each address may hold only so
// many, and at the cap a new connection takes the place of an idle keep-alive one or, failing
// that, of the oldest one still sending its request. A connection whose request has fully
// arrived is never cut; only when every open one is such is a new connection refused.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  max: number;
  perAddress: number;
  /** Whether the per-address limit applies to a peer (not to a trusted proxy, say). */
  limitsAddress: (address: string) => boolean;
}

interface Open {
  address: string;
  /** The request being received or answered; none while the connection is idle. */
  request?: IncomingMessage;
  /** Whether a request was ever answered on it (an idle keep-alive connection, when none is in flight). */
  answered: boolean;
}

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  // in order of arrival: the oldest first
  const open = new Map<Socket, Open>();
  const perAddress = new Map<string, number>();

  const victim = (): Socket | undefined => {
    let waiting: Socket | undefined;
    let receiving: Socket | undefined;
    for (const [socket, c] of open) {
      if (!c.request) {
        if (c.answered) return socket;
        waiting ??= socket;
      } else if (!c.request.complete) {
        receiving ??= socket;
      }
    }
    return waiting ?? receiving;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (limits.limitsAddress(address) && held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.max) {
      const out = victim();
      if (!out) {
        socket.destroy();
        return;
      }
      out.destroy();
      forget(out);
    }
    open.set(socket, { address, answered: false });
    perAddress.set(address, held + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = open.get(request.socket);
    if (!c) return;
    c.request = request;
    response.once('finish', () => {
      if (c.request !== request) return;
      c.request = undefined;
      c.answered = true;
    });
  });

  function forget(socket: Socket): void {
    const c = open.get(socket);
    if (!c) return;
    open.delete(socket);
    const left = (perAddress.get(c.address) ?? 1) - 1;
    if (left > 0) perAddress.set(c.address, left);
    else perAddress.delete(c.address);
  }
}
