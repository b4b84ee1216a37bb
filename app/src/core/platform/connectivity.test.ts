import type { ConnectionStatus } from "@capacitor/network";
import { describe, expect, it } from "vitest";
import type { ConnectionKind } from "./connectivity";
import { kindsOfStatus } from "./connectivity.native";
import { WebConnectivity } from "./connectivity.web";

class FakeNavigator extends EventTarget {
  onLine = true;
  connection?: EventTarget & { type?: string };
}

function webMonitor(onLine: boolean, type?: string) {
  const nav = new FakeNavigator();
  nav.onLine = onLine;
  if (type !== undefined) nav.connection = Object.assign(new EventTarget(), { type });
  const win = new EventTarget();
  return { nav, win, monitor: new WebConnectivity(nav as unknown as Navigator, win) };
}

describe("web", () => {
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, undefined, ["none"]],
    [false, "wifi", ["none"]],
    [true, undefined, ["wifi"]],
    [true, "unknown", ["wifi"]],
    [true, "wifi", ["wifi"]],
    [true, "cellular", ["mobile"]],
    [true, "ethernet", ["ethernet"]],
    [true, "bluetooth", ["bluetooth"]],
    [true, "other", ["other"]],
    [true, "none", ["none"]],
  ])("onLine %s with type %s gives %j", async (onLine, type, kinds) => {
    expect(await webMonitor(onLine, type).monitor.checkConnectivity()).toEqual(kinds);
  });

  it("notifies on offline, online and link type changes until stopped", () => {
    const { nav, win, monitor } = webMonitor(true, "wifi");
    const heard: ConnectionKind[][] = [];
    const stop = monitor.onChange((k) => heard.push(k));
    nav.onLine = false;
    win.dispatchEvent(new Event("offline"));
    nav.onLine = true;
    win.dispatchEvent(new Event("online"));
    if (nav.connection) nav.connection.type = "cellular";
    nav.connection?.dispatchEvent(new Event("change"));
    stop();
    win.dispatchEvent(new Event("offline"));
    expect(heard).toEqual([["none"], ["wifi"], ["mobile"]]);
  });
});

describe("native status mapping", () => {
  it.each<[ConnectionStatus, ConnectionKind[]]>([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "unknown" }, ["none"]],
  ])("%j gives %j", (status, kinds) => {
    expect(kindsOfStatus(status)).toEqual(kinds);
  });
});
