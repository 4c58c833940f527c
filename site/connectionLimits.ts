import type { Socket } from 'node:net';

/** How many connections the site holds at once: from one client address, and in all. */
export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

// Each connection holds a file descriptor and some memory (tens of kilobytes for its TLS
// state alone). The journeys and the flow tests ask one site for a few hundred
// connections at once from 127.0.0.1 (120 logins in parallel beside the idle connections
// of the tests before), and the load benchmark's 200 clients each hold one: far below these.
export const CONNECTION_LIMITS: ConnectionLimits = { perAddress: 400, total: 4_000 };

/**
 * The connections a site holds, by client address. A connection from an address that
 * holds its limit is closed as soon as it is accepted. When the site holds its total,
 * a newcomer takes the place of the oldest connection of the address that holds the
 * most, if that address would still hold more than the newcomer's; else it is closed.
 * So addresses that hold many cannot keep a client that holds few out.
 */
export class Connections {
  // Oldest first within each address.
  private readonly byAddress = new Map<string, Set<Socket>>();
  private count = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  /** Takes `socket` in, making room as above, or closes it. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const own = this.byAddress.get(address) ?? new Set<Socket>();
    if (own.size >= this.limits.perAddress) {
      socket.destroy();
      return;
    }
    if (this.count >= this.limits.total) {
      let largest: Set<Socket> | undefined;
      for (const held of this.byAddress.values()) if (held.size > (largest?.size ?? 0)) largest = held;
      const oldest = largest !== undefined && largest.size > own.size + 1 ? first(largest) : undefined;
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      this.forget(oldest);
      oldest.destroy();
    }
    own.add(socket);
    this.byAddress.set(address, own);
    this.count += 1;
    socket.once('close', () => this.forget(socket));
  }

  destroyAll(): void {
    for (const held of this.byAddress.values()) for (const socket of held) socket.destroy();
  }

  private forget(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const own = this.byAddress.get(address);
    if (own?.delete(socket) !== true) return;
    this.count -= 1;
    if (own.size === 0) this.byAddress.delete(address);
  }
}

function first(sockets: Set<Socket>): Socket | undefined {
  for (const socket of sockets) return socket;
  return undefined;
}
