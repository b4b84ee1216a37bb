import { createServer, type Server, Socket } from "node:net";

export type ProxyMode = "pass" | "stall" | "refuse";

interface Pair {
  client: Socket;
  upstream: Socket;
  /** Never forwards again: the host at its other end went silent for good. */
  silent: boolean;
  /** Bytes held back during a stall, in the order they came, with the socket they go to. */
  held: [Socket, Buffer][];
}

/**
 * A TCP proxy on 127.0.0.1 between a server under test and its database, whose link can be made to
 * fail: "pass" forwards, "stall" holds every byte both ways (as a frozen database or a congested link
 * does) until passing again, "refuse" resets every connection, open or new (the database is gone).
 */
export class FaultProxy {
  private mode: ProxyMode = "pass";
  private readonly pairs = new Set<Pair>();
  private readonly server: Server;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {
    this.server = createServer((client) => this.accept(client));
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this.port;
  }

  /** How many connections the proxy carries now. */
  get connections(): number {
    return this.pairs.size;
  }

  set(mode: ProxyMode): void {
    this.mode = mode;
    if (mode === "refuse") {
      for (const pair of this.pairs) this.drop(pair);
    } else if (mode === "pass") {
      for (const pair of this.pairs) {
        if (pair.silent) continue;
        for (const [to, bytes] of pair.held.splice(0)) if (!to.destroyed) to.write(bytes);
      }
    }
  }

  /**
   * The connections open now stay stalled whatever the mode becomes, as connections to a host that
   * was replaced do (nothing answers on them, nothing closes them); new ones follow the mode.
   */
  silenceOpenConnections(): void {
    for (const pair of this.pairs) pair.silent = true;
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) this.drop(pair);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    if (this.mode === "refuse") {
      client.resetAndDestroy();
      return;
    }
    const upstream = new Socket();
    const pair: Pair = { client, upstream, silent: false, held: [] };
    this.pairs.add(pair);
    const forward = (to: Socket) => (bytes: Buffer) => {
      if (this.mode === "stall" || pair.silent || pair.held.length > 0) pair.held.push([to, bytes]);
      else to.write(bytes);
    };
    client.on("data", forward(upstream));
    upstream.on("data", forward(client));
    for (const socket of [client, upstream]) {
      socket.on("error", () => this.drop(pair));
      socket.on("close", () => this.drop(pair));
    }
    upstream.connect(this.targetPort, this.targetHost);
  }

  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    pair.held.length = 0;
    if (!pair.client.destroyed) pair.client.resetAndDestroy();
    pair.upstream.destroy();
  }
}
