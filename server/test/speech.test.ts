import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SPEECH_MAX_BYTES } from "../src/routes/speech.js";
import { defaultSettings } from "../src/settings.js";
import { ENGINES, makeApp, type TestApp } from "./helpers.js";

const MP3 = Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0xff, 0xfb, 0x90, 0x64]);

/** What the stand-in synthesis service answers to the next call. */
let answer: (res: ServerResponse) => void = () => {};

describe.each(ENGINES)("Fon speech synthesis relay on %s", (engine) => {
  const service = createServer((_req, res) => answer(res));
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    t = await makeApp(engine, { assistant: { ...defaultSettings().assistant, fonTtsUpstreamUrl: url } });
    ({ token } = await t.register());
  });
  afterAll(async () => {
    await t.close();
    await new Promise<void>((resolve) => service.close(() => resolve()));
  });

  const send = (type: string, body: Buffer | string) => (res: ServerResponse) =>
    res.writeHead(200, { "content-type": type }).end(body);
  /** A body one byte past the cap, written in pieces until the relay stops reading. */
  const endless = (res: ServerResponse) => {
    res.writeHead(200, { "content-type": "audio/mpeg" });
    const piece = Buffer.alloc(1024 * 1024);
    let sent = 0;
    const more = () => {
      while (sent <= SPEECH_MAX_BYTES) {
        sent += piece.length;
        if (!res.write(piece)) return void res.once("drain", more);
      }
      res.end();
    };
    res.on("error", () => {});
    more();
  };

  it.each([
    ["MP3 audio", send("audio/mpeg", MP3), 200],
    ["MP3 audio under its older type", send("Audio/MP3; charset=binary", MP3), 200],
    ["an error page with status 200", send("text/html", "<html>Service Unavailable</html>"), 502],
    ["a JSON error with status 200", send("application/json", '{"error":"Model is loading"}'), 502],
    ["no content type", send("", MP3), 502],
    ["empty audio", send("audio/mpeg", Buffer.alloc(0)), 502],
    ["audio past the size cap", endless, 502],
  ])("when the service sends %s, answers %i", async (_label, reply, status) => {
    answer = reply;
    const res = await t.app.inject({
      method: "POST",
      url: "/api/speech/fon/speak",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: { text: "Mɛ ɖé" },
    });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers["content-type"]).toBe("audio/mpeg");
      expect(res.rawPayload.equals(MP3)).toBe(true);
    } else {
      expect(res.json()).toEqual({ message: "Le service de voix en fon est indisponible pour le moment." });
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
    }
  });
  it("leaves no row of its daily limit behind an account deleted", async () => {
    answer = send("audio/mpeg", MP3);
    const user = await t.register(undefined, "motdepasse");
    const speak = await t.call("POST", "/api/speech/fon/speak", {
      token: user.token,
      body: { text: "A ko" },
    });
    expect(speak.status).toBe(200);
    const limitRows = () =>
      t.app.db.selectFrom("rateWindows").select("key").where("key", "like", `%${user.id}%`).execute();
    expect(await limitRows()).toEqual([{ key: `speech:user:${user.id}` }]);
    const removed = await t.call("DELETE", "/api/users/me", {
      token: user.token,
      body: { password: "motdepasse" },
    });
    expect(removed.status).toBe(200);
    expect(await limitRows()).toEqual([]);
  });
});
