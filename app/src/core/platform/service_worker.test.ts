import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker, type ServiceWorkerHost } from "./service_worker";

function host(options: { refuse?: Error } = {}) {
  const events: string[] = [];
  const postMessage = vi.fn();
  let becomeIdle: () => void = () => {};
  let fileLoaded: (urls: string[]) => void = () => {};
  const stub: ServiceWorkerHost = {
    container: {
      register: vi.fn(async (url: string | URL) => {
        events.push(`register ${String(url)}`);
        if (options.refuse) throw options.refuse;
        return {} as ServiceWorkerRegistration;
      }),
      ready: Promise.resolve({ active: { postMessage } } as unknown as ServiceWorkerRegistration),
    },
    idle: () =>
      new Promise<void>((resolve) => {
        becomeIdle = () => {
          events.push("idle");
          resolve();
        };
      }),
    loadedFiles: () => ["http://app.test/assets/onboarding_screen-abc.js"],
    watchFiles: (onFiles) => {
      fileLoaded = onFiles;
    },
  };
  return { stub, events, postMessage, idle: () => becomeIdle(), load: (url: string) => fileLoaded([url]) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("registerServiceWorker", () => {
  it("waits for the first screen, registers the worker, then hands it the files already fetched", async () => {
    const h = host();
    const done = registerServiceWorker(h.stub, false);
    await settle();
    expect(h.events).toEqual([]);
    h.idle();
    await done;
    expect(h.events).toEqual(["idle", "register ./sw.js"]);
    expect(h.postMessage).toHaveBeenCalledWith({
      type: "CACHE_URLS",
      urls: ["http://app.test/assets/onboarding_screen-abc.js"],
    });
    // A screen that finishes loading later, maybe before the worker took the page, is handed over too.
    h.load("http://app.test/assets/education_screen-def.js");
    expect(h.postMessage).toHaveBeenLastCalledWith({
      type: "CACHE_URLS",
      urls: ["http://app.test/assets/education_screen-def.js"],
    });
  });

  it("registers nothing in the Android shell or where the browser has no service workers", async () => {
    const native = host();
    await registerServiceWorker(native.stub, true);
    expect(native.stub.container?.register).not.toHaveBeenCalled();
    await expect(
      registerServiceWorker({ ...host().stub, container: undefined }, false),
    ).resolves.toBeUndefined();
  });

  it("logs a refused registration and lets the app go on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const h = host({ refuse: new Error("blocked") });
    const done = registerServiceWorker(h.stub, false);
    h.idle();
    await expect(done).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("⚠️ [ServiceWorker] Hors ligne indisponible : blocked");
    expect(h.postMessage).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
