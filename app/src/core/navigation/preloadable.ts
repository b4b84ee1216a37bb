import { type ComponentType, type LazyExoticComponent, lazy } from "react";

// biome-ignore lint/suspicious/noExplicitAny: React's own bound for a lazy component's props
type AnyComponent = ComponentType<any>;

/** A component whose code is fetched on first use, or ahead of it with `preload`. */
export type Preloadable<C extends AnyComponent> = LazyExoticComponent<C> & {
  /** Fetches the code without showing anything; never rejects (a failed fetch is tried again on use). */
  preload(): Promise<void>;
  /** Whether the code is there, so that the component draws at once. */
  readonly loaded: boolean;
};

/**
 * `lazy` that draws in the same frame when its code was fetched ahead: React takes a result handed
 * over synchronously instead of showing the fallback for a frame (a promise, even a settled one,
 * always answers later). A failed fetch is forgotten, so the next use asks again.
 */
export function preloadable<M, C extends AnyComponent>(
  load: () => Promise<M>,
  pick: (module: M) => C,
): Preloadable<C> {
  let component: C | undefined;
  let loading: Promise<C> | undefined;
  const fetchCode = (): Promise<C> => {
    loading ??= load().then(
      (module) => {
        component = pick(module);
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy<C>(() => {
    const ready = component;
    if (ready === undefined) return fetchCode().then((page) => ({ default: page }));
    // A thenable that answers at once; React reads it before returning from this call.
    const settled: PromiseLike<{ default: C }> = {
      // biome-ignore lint/suspicious/noThenProperty: a thenable is what React asks for
      then: (onFulfilled) => {
        const next = onFulfilled?.({ default: ready });
        return Promise.resolve(next) as never;
      },
    };
    return settled as Promise<{ default: C }>;
  });
  const preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  // A getter, not a copied value: it must tell the state at the time it is read.
  return Object.defineProperties(Lazy, {
    preload: { value: preload },
    loaded: { get: () => component !== undefined },
  }) as Preloadable<C>;
}
