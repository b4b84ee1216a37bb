import { afterEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayerOptions, VideoPlayerState } from "./video_player";
import { FakeVideoPlayers } from "./video_player.fake";
import { WebVideoPlayers } from "./video_player.web";

const OPTIONS: VideoPlayerOptions = {
  autoPlay: true,
  mute: false,
  captions: true,
  captionLanguage: "en",
  loop: false,
  startAt: 0,
};

const HOST = "https://www.youtube-nocookie.com";

function recordStates(player: { addListener(l: (s: VideoPlayerState) => void): () => void }) {
  const states: VideoPlayerState[] = [];
  player.addListener((s) => states.push(s));
  return states;
}

/** Attaches a player, loads its frame, and gives a way to speak as the host's page in it. */
function attached(id = "abc_123-X") {
  const container = document.createElement("div");
  document.body.append(container);
  const player = new WebVideoPlayers().create(id, OPTIONS);
  const states = recordStates(player);
  player.attach(container);
  const frame = container.querySelector("iframe") as HTMLIFrameElement;
  const toHost: unknown[] = [];
  const hostWindow = frame.contentWindow as Window;
  vi.spyOn(hostWindow, "postMessage").mockImplementation((data: unknown, origin?: unknown) => {
    toHost.push({ data: JSON.parse(String(data)), origin });
  });
  frame.dispatchEvent(new Event("load"));
  const fromHost = (data: unknown, origin = HOST, source: MessageEventSource | null = hostWindow) =>
    window.dispatchEvent(new MessageEvent("message", { data: JSON.stringify(data), origin, source }));
  return { player, states, frame, toHost, fromHost, container };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("WebVideoPlayers", () => {
  it("puts the host's player in a frame of its own, with the start-up settings, and loads no script here", () => {
    const { frame } = attached();
    const url = new URL(frame.src);
    expect(url.origin + url.pathname).toBe(`${HOST}/embed/abc_123-X`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      enablejsapi: "1",
      origin: window.location.origin,
      autoplay: "1",
      mute: "0",
      cc_load_policy: "1",
      cc_lang_pref: "en",
      loop: "0",
      start: "0",
      controls: "1",
    });
    expect(document.querySelectorAll("script")).toHaveLength(0);
    expect("YT" in window).toBe(false);
  });

  it("says it listens until the player answers, then hears its state by messages", async () => {
    vi.useFakeTimers();
    const { states, toHost, fromHost } = attached();
    await vi.advanceTimersByTimeAsync(600);
    const hellos = toHost.filter((m) => (m as { data: { event: string } }).data.event === "listening");
    expect(hellos.length).toBeGreaterThanOrEqual(3);
    expect(toHost.every((m) => (m as { origin: string }).origin === HOST)).toBe(true);

    fromHost({ event: "initialDelivery", info: { currentTime: 0, duration: 120 } });
    fromHost({ event: "onReady", info: null });
    expect(states.at(-1)).toEqual({ isReady: true, position: 0, duration: 120, hasError: false });
    const sent = toHost.length;
    await vi.advanceTimersByTimeAsync(1000);
    // No more hellos once answered (the event subscriptions went with the first answer).
    expect(toHost.slice(sent).length).toBe(0);

    fromHost({ event: "infoDelivery", info: { currentTime: 30.2, playerState: 1 } });
    expect(states.at(-1)?.position).toBe(30.2);
    const count = states.length;
    fromHost({ event: "infoDelivery", info: { currentTime: 30.2 } });
    expect(states.length).toBe(count); // nothing new, no notice
  });

  it("hears only its own frame from the host's origin", () => {
    const { states, fromHost } = attached();
    fromHost({ event: "infoDelivery", info: { currentTime: 99 } }, "https://evil.example");
    fromHost({ event: "infoDelivery", info: { currentTime: 99 } }, HOST, window);
    window.dispatchEvent(new MessageEvent("message", { data: "pas du JSON", origin: HOST }));
    expect(states).toEqual([]);
  });

  it("reports the host's refusal, a silent frame, and nothing after it is released", async () => {
    vi.useFakeTimers();
    const refused = attached();
    refused.fromHost({ event: "onError", info: 150 });
    expect(refused.player.state).toMatchObject({ isReady: false, hasError: true });

    const silent = attached();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(silent.player.state.hasError).toBe(true);

    const released = attached();
    released.player.dispose();
    expect(released.container.querySelector("iframe")).toBeNull();
    released.fromHost({ event: "onReady" });
    expect(released.states).toEqual([]);
  });

  it.each(["", "../../x", "a b", "<script>"])("refuses the id %j without a frame", (id) => {
    const container = document.createElement("div");
    const player = new WebVideoPlayers().create(id, OPTIONS);
    player.attach(container);
    expect(player.state).toMatchObject({ hasError: true, isReady: false });
    expect(container.querySelector("iframe")).toBeNull();
  });
});

describe("FakeVideoPlayers", () => {
  it("reports ready and positions on demand, and never readies an empty id", () => {
    const players = new FakeVideoPlayers();
    const player = players.create("xyz", OPTIONS);
    const states = recordStates(player);
    player.reportPosition(30);
    expect(states.map((s) => [s.isReady, s.position])).toEqual([
      [true, 0],
      [true, 30],
    ]);
    expect(players.last).toBe(player);

    const empty = players.create("", OPTIONS);
    empty.reportPosition(45);
    expect(empty.state).toMatchObject({ isReady: false, hasError: true, position: 0 });
  });
});
