import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayerOptions, VideoPlayerState } from "./video_player";
import { FakeVideoPlayers } from "./video_player.fake";
import { resetHostApiForTests, WebVideoPlayers } from "./video_player.web";

const OPTIONS: VideoPlayerOptions = {
  autoPlay: true,
  mute: false,
  captions: true,
  captionLanguage: "en",
  loop: false,
  startAt: 0,
};

type Events = { onReady?: () => void; onStateChange?: () => void; onError?: () => void };
class HostPlayerDouble {
  static created: HostPlayerDouble[] = [];
  time = 0;
  duration = 120;
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly config: {
      videoId: string;
      host?: string;
      playerVars?: Record<string, unknown>;
      events?: Events;
    },
  ) {
    HostPlayerDouble.created.push(this);
  }
  getCurrentTime() {
    return this.time;
  }
  getDuration() {
    return this.duration;
  }
  destroy() {
    this.destroyed = true;
  }
}

type TestWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const win = window as TestWindow;

function recordStates(player: { addListener(l: (s: VideoPlayerState) => void): () => void }) {
  const states: VideoPlayerState[] = [];
  player.addListener((s) => states.push(s));
  return states;
}

beforeEach(() => {
  HostPlayerDouble.created = [];
  resetHostApiForTests();
});
afterEach(() => {
  vi.useRealTimers();
  delete win.YT;
  delete win.onYouTubeIframeAPIReady;
  for (const s of document.head.querySelectorAll("script")) s.remove();
});

describe("WebVideoPlayers", () => {
  it("creates the host's player with the start-up settings and reports ready and positions", async () => {
    vi.useFakeTimers();
    win.YT = { Player: HostPlayerDouble };
    const player = new WebVideoPlayers().create("abc_123-X", OPTIONS);
    const states = recordStates(player);
    player.attach(document.createElement("div"));
    await vi.advanceTimersByTimeAsync(0);

    const host = nth(HostPlayerDouble.created, 0);
    expect(host.config.videoId).toBe("abc_123-X");
    expect(host.config.host).toBe("https://www.youtube-nocookie.com");
    expect(host.config.playerVars).toMatchObject({
      autoplay: 1,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: "en",
      loop: 0,
      start: 0,
      controls: 1,
    });

    host.config.events?.onReady?.();
    expect(states.at(-1)).toEqual({ isReady: true, position: 0, duration: 120, hasError: false });
    host.time = 30.2;
    await vi.advanceTimersByTimeAsync(500);
    expect(states.at(-1)?.position).toBe(30.2);
    const count = states.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.length).toBe(count); // no notice while nothing changes

    player.dispose();
    expect(host.destroyed).toBe(true);
    host.time = 40;
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.length).toBe(count);
  });

  it.each(["", "../../x", "a b", "<script>"])("refuses the id %j without loading anything", (id) => {
    const player = new WebVideoPlayers().create(id, OPTIONS);
    player.attach(document.createElement("div"));
    expect(player.state.hasError).toBe(true);
    expect(player.state.isReady).toBe(false);
    expect(document.head.querySelector("script")).toBeNull();
  });

  it("loads the host's script once, on first use", async () => {
    const a = new WebVideoPlayers().create("one", OPTIONS);
    const b = new WebVideoPlayers().create("two", OPTIONS);
    a.attach(document.createElement("div"));
    b.attach(document.createElement("div"));
    const scripts = document.head.querySelectorAll("script");
    expect(scripts).toHaveLength(1);
    expect(nth(scripts, 0).src).toBe("https://www.youtube.com/iframe_api");
    win.YT = { Player: HostPlayerDouble };
    win.onYouTubeIframeAPIReady?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(HostPlayerDouble.created.map((p) => p.config.videoId)).toEqual(["one", "two"]);
  });

  it("reports an error when the host is unreachable or refuses the video", async () => {
    const offline = new WebVideoPlayers().create("abc", OPTIONS);
    offline.attach(document.createElement("div"));
    document.head.querySelector("script")?.dispatchEvent(new Event("error"));
    await Promise.resolve();
    expect(offline.state.hasError).toBe(true);

    win.YT = { Player: HostPlayerDouble };
    const refused = new WebVideoPlayers().create("abc", OPTIONS);
    refused.attach(document.createElement("div"));
    await Promise.resolve();
    nth(HostPlayerDouble.created, 0).config.events?.onError?.();
    expect(refused.state).toMatchObject({ isReady: false, hasError: true });
  });

  it("creates nothing when the screen closed before the script arrived", async () => {
    const player = new WebVideoPlayers().create("abc", OPTIONS);
    player.attach(document.createElement("div"));
    player.dispose();
    win.YT = { Player: HostPlayerDouble };
    win.onYouTubeIframeAPIReady?.();
    await Promise.resolve();
    expect(HostPlayerDouble.created).toHaveLength(0);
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
