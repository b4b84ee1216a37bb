import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ConnectionKind, connectivity } from "../platform/connectivity";
import { FakeConnectivity } from "../platform/connectivity.fake";
import { ConnectivityService } from "./connectivity_service";

let monitor: FakeConnectivity;
let published: boolean[];

beforeEach(() => {
  ConnectivityService._reset();
  monitor = new FakeConnectivity(["wifi"]);
  connectivity.set(monitor);
  published = [];
  ConnectivityService.listen((online) => published.push(online));
});

afterEach(() => {
  ConnectivityService._reset();
  connectivity.reset();
});

describe("_isConnected", () => {
  it.each<[ConnectionKind[], boolean]>([
    [["wifi"], true],
    [["mobile"], true],
    [["ethernet"], true],
    [["vpn", "mobile"], true],
    [["bluetooth"], false],
    [["vpn"], false],
    [["other"], false],
    [["none"], false],
    [[], false],
  ])("%j -> %s", (kinds, online) => {
    expect(ConnectivityService._isConnected(kinds)).toBe(online);
  });
});

describe("init and notices", () => {
  it("takes the current state at init without publishing it", async () => {
    monitor.kinds = ["none"];
    await ConnectivityService.init();
    expect(ConnectivityService.isOnline).toBe(false);
    expect(published).toEqual([]);
  });

  it("publishes only changes of reachability", async () => {
    await ConnectivityService.init();
    monitor.emit(["mobile"]); // Wi-Fi to mobile data: still online
    expect(published).toEqual([]);
    monitor.emit(["none"]);
    monitor.emit(["none"]);
    expect(published).toEqual([false]);
    expect(ConnectivityService.isOnline).toBe(false);
    monitor.emit(["vpn"]); // a VPN alone is still offline
    monitor.emit(["wifi", "vpn"]);
    expect(published).toEqual([false, true]);
  });

  it("a second init keeps one subscription", async () => {
    await ConnectivityService.init();
    await ConnectivityService.init();
    expect(monitor.listenerCount).toBe(1);
    monitor.emit(["none"]);
    expect(published).toEqual([false]);
  });

  it("a failing listener does not keep the others from hearing", async () => {
    ConnectivityService._reset();
    ConnectivityService.listen(() => {
      throw new Error("listener broke");
    });
    const heard: boolean[] = [];
    ConnectivityService.listen((online) => heard.push(online));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await ConnectivityService.init();
    monitor.emit(["none"]);
    expect(heard).toEqual([false]);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it("listen gives a way to stop listening", async () => {
    ConnectivityService._reset();
    const heard: boolean[] = [];
    const stop = ConnectivityService.listen((online) => heard.push(online));
    await ConnectivityService.init();
    monitor.emit(["none"]);
    stop();
    monitor.emit(["wifi"]);
    expect(heard).toEqual([false]);
  });
});
