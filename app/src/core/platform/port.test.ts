/*
 * Checks how a port picks its implementation and that every port found in this folder has one for
 * the shell. The tests imitate the shell by putting its markers on the global object, which they
 * all share. Ports named "probe" are made afresh in each test, since a port keeps its first
 * result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { definePort, isNativePlatform, type Port } from "./port";

type Shell = { Capacitor?: unknown; androidBridge?: unknown };
const shell = globalThis as Shell;

// A marker left behind would make the following tests run as if in the shell.
afterEach(() => {
  delete shell.Capacitor;
  delete shell.androidBridge;
});

describe("the platform a port picks for", () => {
  it("is the browser's without the shell's bridge, the shell's with it or with its Capacitor object", () => {
    expect(isNativePlatform()).toBe(false);
    shell.androidBridge = {};
    expect(isNativePlatform()).toBe(true);
    // With the bridge gone, the next true can only come from the Capacitor object.
    delete shell.androidBridge;
    shell.Capacitor = { isNativePlatform: () => true };
    expect(isNativePlatform()).toBe(true);
    // Capacitor's library loaded in a browser says so itself.
    shell.Capacitor = { isNativePlatform: () => false };
    expect(isNativePlatform()).toBe(false);
  });

  it("in a browser, the web implementation, whatever the shell's module handed in", () => {
    const port = definePort<string>("probe", { web: () => "web" });
    port.provideNative(() => "native");
    expect(port()).toBe("web");
  });

  it("in the shell, the implementation handed in, made once; none handed in is an error, not the web one", () => {
    shell.androidBridge = {};
    const port = definePort<{ made: number }>("probe", { web: () => ({ made: 0 }) });
    // The failed call stores nothing, so the same port works once a factory is handed in.
    expect(() => port()).toThrow(/probe/);
    let made = 0;
    port.provideNative(() => ({ made: ++made }));
    // Three calls in all, yet the counter stays at 1.
    expect(port()).toBe(port());
    expect(port().made).toBe(1);
  });

  it("in the shell, a facility that needs none of its plugins keeps its own shell implementation", () => {
    shell.androidBridge = {};
    const port = definePort<string>("probe", { web: () => "web", native: () => "same in the shell" });
    expect(port()).toBe("same in the shell");
  });
});

describe("the shell's adapters", () => {
  it("give every port of the device facilities an implementation in the shell", async () => {
    const modules = import.meta.glob<Record<string, unknown>>(
      ["./*.ts", "!./*.test.ts", "!./*.native.ts", "!./*.web.ts", "!./*.fake.ts", "!./native_ports.ts"],
      { eager: true },
    );
    const ports = Object.values(modules)
      .flatMap((exports) => Object.values(exports))
      .filter((value): value is Port<unknown> => typeof value === "function" && "provideNative" in value);
    // An empty list would satisfy the last check without testing anything.
    expect(ports.length).toBeGreaterThan(20);
    const { provideNativePorts } = await import("./native_ports");
    provideNativePorts();
    // Comparing names makes a failure show which ports lack an implementation.
    expect(ports.filter((port) => !port.hasNative()).map((port) => port.name)).toEqual([]);
  });
});
