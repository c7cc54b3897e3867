import type { Server, Socket } from 'node:net';

/**
 * Caps the open connections in total and per client address. Thousands of idle sockets from one
 * client must not leave a driver on another address without an answer: past its own cap an
 * address's new connection is closed at once, and when the total is reached the newest
 * connection of the busiest address goes first (the newcomer itself, when its address is the busiest).
 */
export class ConnectionCaps {
  private readonly _byAddress = new Map<string, Set<Socket>>();
  private _total = 0;

  constructor(
    private readonly _max: number,
    private readonly _perAddressMax: number,
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this._admit(socket));
  }

  /** Open connections now, in total. */
  get total(): number {
    return this._total;
  }

  private _admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const own = this._byAddress.get(address);
    const count = own?.size ?? 0;
    if (count >= this._perAddressMax) return void socket.destroy();
    if (this._total >= this._max) {
      const busiest = this._busiest();
      if (!busiest || busiest[1].size <= count) return void socket.destroy();
      let newest: Socket | undefined;
      for (const held of busiest[1]) newest = held;
      this._forget(newest!, busiest[0]);
      newest!.destroy();
    }
    const sockets = own ?? new Set<Socket>();
    sockets.add(socket);
    this._byAddress.set(address, sockets);
    this._total += 1;
    // A closed socket no longer knows its address.
    socket.once('close', () => this._forget(socket, address));
  }

  private _busiest(): [string, Set<Socket>] | undefined {
    let busiest: [string, Set<Socket>] | undefined;
    for (const entry of this._byAddress) if (!busiest || entry[1].size > busiest[1].size) busiest = entry;
    return busiest;
  }

  private _forget(socket: Socket, address: string): void {
    const sockets = this._byAddress.get(address);
    if (!sockets?.delete(socket)) return;
    this._total -= 1;
    if (sockets.size === 0) this._byAddress.delete(address);
  }
}
