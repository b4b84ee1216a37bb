/**
 * One holder per platform facility. The implementation is picked once, at first use, from the
 * running platform (native shell or browser); tests install a fake with `set` before use. The
 * shell's own implementations are handed in by `native_ports.ts`, which the start loads only inside
 * the shell, so that a browser never downloads them.
 */
export interface Port<T> {
  (): T;
  set(impl: T): void;
  reset(): void;
  /** The native shell's implementation (native_ports.ts), used there from the first use on. */
  provideNative(make: () => T): void;
  /** Whether the shell would have an implementation. */
  hasNative(): boolean;
}

interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the native shell. The shell's bridge is in the page before any of its
 * scripts; this is the test Capacitor itself makes, without loading its library in a browser.
 */
export function isNativePlatform(): boolean {
  const shell = globalThis as ShellGlobals;
  if (typeof shell.Capacitor?.isNativePlatform === "function") return shell.Capacitor.isNativePlatform();
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}

/** `native` for a facility whose shell implementation needs nothing of the shell's plugins. */
export function definePort<T>(name: string, choose: { web: () => T; native?: () => T }): Port<T> {
  let current: T | undefined;
  let native = choose.native;
  const port = (() => {
    if (current === undefined) {
      if (!isNativePlatform()) current = choose.web();
      else if (native) current = native();
      else throw new Error(`${name} : l'implémentation de l'appareil n'est pas chargée`);
    }
    return current;
  }) as Port<T>;
  port.set = (impl: T) => {
    current = impl;
  };
  port.reset = () => {
    current = undefined;
  };
  port.provideNative = (make: () => T) => {
    native = make;
  };
  port.hasNative = () => native !== undefined;
  Object.defineProperty(port, "name", { value: name });
  return port;
}
