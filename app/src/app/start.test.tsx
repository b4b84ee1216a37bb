import { afterEach, describe, expect, it, vi } from "vitest";
import { runStart, type StartServices } from "./start";

function recordingServices(overrides: Partial<StartServices> = {}) {
  const calls: string[] = [];
  const step = (name: string) => async (): Promise<void> => {
    calls.push(name);
  };
  const services: StartServices = {
    initBoxStore: step("boxStore"),
    initOfflineCache: step("offlineCache"),
    initApiConfig: step("apiConfig"),
    initApi: step("api"),
    prefetchSignedInData: () => {
      calls.push("signedInData");
    },
    initConnectivity: step("connectivity"),
    initTts: step("tts"),
    mapToken: () => {
      calls.push("readMapToken");
      return "pk.test";
    },
    setMapToken: (token) => {
      calls.push(`setMapToken:${token}`);
    },
    activateAttestation: step("attestation"),
    lockPortrait: step("portrait"),
    styleStatusBar: step("statusBar"),
    ...overrides,
  };
  return { calls, services };
}

let container: HTMLElement;

function freshContainer(): HTMLElement {
  container = document.createElement("div");
  document.body.append(container);
  return container;
}

afterEach(() => {
  container?.remove();
  vi.restoreAllMocks();
});

describe("start routine", () => {
  it("runs its steps in order, each after the one before, then shows the root", async () => {
    const { calls, services } = recordingServices({
      // A slow step: the next must not start before it ends.
      initApiConfig: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            calls.push("apiConfig");
            resolve();
          }, 20),
        ),
    });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(calls).toEqual([
      "boxStore",
      "offlineCache",
      "apiConfig",
      "api",
      "signedInData",
      "connectivity",
      "tts",
      "readMapToken",
      "setMapToken:pk.test",
      "attestation",
      "portrait",
      "statusBar",
    ]);
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    root?.unmount();
  });

  it("hands no map token over when the configuration has none", async () => {
    const { calls, services } = recordingServices({ mapToken: () => "" });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(calls.some((call) => call.startsWith("setMapToken"))).toBe(false);
    root?.unmount();
  });

  it.each([
    ["the box store", "initBoxStore", "boxStore"],
    ["the cache box", "initOfflineCache", "offlineCache"],
    ["the configuration", "initApiConfig", "apiConfig"],
    ["the stored token", "initApi", "api"],
    ["the network monitor", "initConnectivity", "connectivity"],
    ["speech", "initTts", "tts"],
    ["app attestation", "activateAttestation", "attestation"],
    ["the orientation", "lockPortrait", "portrait"],
    ["the status bar", "styleStatusBar", "statusBar"],
  ] as const)("goes on, every later step included, when %s cannot start", async (_name, step, call) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, services } = recordingServices({ [step]: () => Promise.reject(new Error("en panne")) });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(root).not.toBeNull();
    const all = [
      "boxStore",
      "offlineCache",
      "apiConfig",
      "api",
      "signedInData",
      "connectivity",
      "tts",
      "readMapToken",
      "setMapToken:pk.test",
      "attestation",
      "portrait",
      "statusBar",
    ];
    expect(calls).toEqual(all.filter((c) => c !== call));
    expect(error).toHaveBeenCalledWith(expect.stringContaining("en panne"));
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    root?.unmount();
  });

  it("asks the signed-in data without waiting for it, and goes on when it cannot", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, services } = recordingServices({
      prefetchSignedInData: () => {
        calls.push("signedInData");
        throw new Error("en panne");
      },
    });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(calls.slice(calls.indexOf("api"), calls.indexOf("api") + 3)).toEqual([
      "api",
      "signedInData",
      "connectivity",
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("en panne"));
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    root?.unmount();
  });

  it("shows a French failure page, naming no product, when the root cannot be shown", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { services } = recordingServices();
    const root = await runStart(
      freshContainer(),
      () => {
        throw new Error("rendu impossible");
      },
      services,
    );
    expect(root).toBeNull();
    expect(container.querySelector("h1")?.textContent).toBe("L'application n'a pas pu démarrer");
    expect(container.textContent).not.toContain("Lumivel");
    expect(container.querySelector("button")?.textContent).toBe("Réessayer");
    expect(error).toHaveBeenCalledWith("❌ [Démarrage] Affichage impossible : rendu impossible");
  });
});
