import { Capacitor } from "@capacitor/core";

/**
 * One holder per platform facility. The implementation is picked once, at first use, from the
 * running platform (native shell or browser); tests install a fake with `set` before use.
 */
export interface Port<T> {
  (): T;
  set(impl: T): void;
  reset(): void;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function definePort<T>(name: string, choose: { web: () => T; native: () => T }): Port<T> {
  let current: T | undefined;
  const port = (() => {
    if (current === undefined) current = isNativePlatform() ? choose.native() : choose.web();
    return current;
  }) as Port<T>;
  port.set = (impl: T) => {
    current = impl;
  };
  port.reset = () => {
    current = undefined;
  };
  Object.defineProperty(port, "name", { value: name });
  return port;
}
