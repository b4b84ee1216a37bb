import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppUpdateHost, entryScriptOf, isMissingCode, recoverFromMissingCode } from "./app_update";

const page = (entry: string) =>
  `<!doctype html><html><head><script>/* first */</script></head><body><div id="root"></div>` +
  `<script type="module" crossorigin src="${entry}"></script></body></html>`;

/** A worker as the registration gives it: installing until the test says, then waiting. */
function worker(state: ServiceWorkerState) {
  const listeners = new Set<() => void>();
  const w = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    become(next: ServiceWorkerState) {
      w.state = next;
      for (const listener of [...listeners]) listener();
    },
  };
  return w;
}

function host(options: {
  running?: string;
  served?: string | Error;
  registration?: { waiting?: ReturnType<typeof worker>; installing?: ReturnType<typeof worker> } | null;
  remembered?: string;
}) {
  const events: string[] = [];
  let memory = options.remembered ?? null;
  const registration =
    options.registration === null
      ? null
      : {
          update: vi.fn(async () => {
            events.push("update");
          }),
          waiting: options.registration?.waiting ?? null,
          installing: options.registration?.installing ?? null,
        };
  const stub: AppUpdateHost = {
    runningEntry: () => options.running ?? "./assets/index-old.js",
    fetchCurrentPage: async () => {
      const served = options.served ?? page("./assets/index-new.js");
      if (served instanceof Error) throw served;
      return served;
    },
    registration: async () => registration as unknown as ServiceWorkerRegistration | null,
    controllerChanged: async () => {
      events.push("controller changed");
    },
    remembered: () => memory,
    remember: (value) => {
      memory = value;
    },
    reload: () => events.push("reload"),
  };
  return { stub, events, memory: () => memory };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("recoverFromMissingCode", () => {
  it("with a new version on the server, lets the waiting worker take over, then restarts into it", async () => {
    const waiting = worker("installed");
    const h = host({ registration: { waiting } });
    vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(recoverFromMissingCode(h.stub, false)).resolves.toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(h.events).toEqual(["update", "controller changed", "reload"]);
    expect(h.memory()).toBe("./assets/index-new.js");
  });

  it("waits for a worker still installing the new version before asking it to take over", async () => {
    const installing = worker("installing");
    const h = host({ registration: { installing } });
    vi.spyOn(console, "info").mockImplementation(() => {});
    const done = recoverFromMissingCode(h.stub, false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(installing.postMessage).not.toHaveBeenCalled();
    expect(h.events).not.toContain("reload");
    installing.become("installed");
    await expect(done).resolves.toBe(true);
    expect(installing.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
    expect(h.events.at(-1)).toBe("reload");
  });

  it("without an offline worker, restarts straight away", async () => {
    const h = host({ registration: null });
    vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(recoverFromMissingCode(h.stub, false)).resolves.toBe(true);
    expect(h.events).toEqual(["reload"]);
  });

  it.each([
    ["offline", { served: new TypeError("Failed to fetch") }],
    ["the same version is running", { served: page("./assets/index-old.js") }],
    ["a restart into that version was tried already", { remembered: "./assets/index-new.js" }],
    ["the server's page names no entry", { served: "<html><body>maintenance</body></html>" }],
  ])("does nothing when %s", async (_case, options) => {
    const h = host({ registration: { waiting: worker("installed") }, ...options });
    vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(recoverFromMissingCode(h.stub, false)).resolves.toBe(false);
    expect(h.events).not.toContain("reload");
  });

  it("does nothing in the Android shell, whose files are on the phone", async () => {
    const h = host({});
    await expect(recoverFromMissingCode(h.stub, true)).resolves.toBe(false);
    expect(h.events).toEqual([]);
  });
});

describe("what counts as missing code", () => {
  it.each([
    ["Failed to fetch dynamically imported module: https://x/assets/a.js", true],
    ["error loading dynamically imported module: https://x/assets/a.js", true],
    ["Importing a module script failed.", true],
    ["Unable to preload CSS for https://x/assets/map_screen-abc.css", true],
    ["Cannot read properties of undefined (reading 'title')", false],
  ])("%s: %s", (message, expected) => {
    expect(isMissingCode(new TypeError(message))).toBe(expected);
  });

  it("the entry script is read from the page's markup, not the first inline script", () => {
    expect(entryScriptOf(page("./assets/index-abc.js"))).toBe("./assets/index-abc.js");
    const loaded =
      '<head><script>/* first */</script><script data-entry="./assets/index-def.js">(() => {})();</script>';
    expect(entryScriptOf(loaded)).toBe("./assets/index-def.js");
  });
});
