import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";

/** A small catalogue of interface texts, standing in for the app's. */
export const TEST_CATALOGUE = resolve(import.meta.dirname, "fixtures", "texts_catalogue.json");

/** A loopback stand-in for the public translation endpoint, recording what reaches it. */
export class Upstream {
  server: Server;
  seen: { url: URL; headers: IncomingMessage["headers"] }[] = [];
  reply: (url: URL) => { status: number; body: string } = (url) => ({
    status: 200,
    body: JSON.stringify([
      [[`EN:${url.searchParams.get("q")}`, url.searchParams.get("q"), null, null, 10]],
      null,
      "fr",
    ]),
  });
  /** How long the stand-in takes to answer a request, in milliseconds. */
  delay: (url: URL) => number = () => 0;
  constructor() {
    // Long accented texts make long addresses; the real endpoint takes them, so must the stand-in.
    this.server = createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
      const url = new URL(req.url ?? "/", "http://upstream");
      this.seen.push({ url, headers: req.headers });
      const { status, body } = this.reply(url);
      setTimeout(() => {
        if (!res.destroyed)
          res.writeHead(status, { "content-type": "application/json; charset=UTF-8" }).end(body);
      }, this.delay(url));
    });
  }
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
  /** The texts that reached the stand-in, in order. */
  texts(): (string | null)[] {
    return this.seen.map((s) => s.url.searchParams.get("q"));
  }
}
