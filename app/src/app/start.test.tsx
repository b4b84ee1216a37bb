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

  it("goes on when speech or the network monitor cannot start", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, services } = recordingServices({
      initTts: () => Promise.reject(new Error("pas de moteur vocal")),
      initConnectivity: () => Promise.reject(new Error("pas de moniteur")),
    });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(root).not.toBeNull();
    expect(calls.at(-1)).toBe("statusBar");
    await vi.waitFor(() => expect(container.textContent).toBe("racine"));
    root?.unmount();
  });

  it("shows a French failure page, naming no product, when the local store cannot open", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, services } = recordingServices({
      initOfflineCache: () => Promise.reject(new Error("IndexedDB indisponible")),
    });
    const root = await runStart(freshContainer(), () => <p>racine</p>, services);
    expect(root).toBeNull();
    expect(calls).toEqual(["boxStore"]);
    expect(container.querySelector("h1")?.textContent).toBe("L'application n'a pas pu démarrer");
    expect(container.textContent).not.toContain("Lumivel");
    expect(container.querySelector("button")?.textContent).toBe("Réessayer");
    expect(error).toHaveBeenCalledWith("❌ [Démarrage] Stockage local indisponible : IndexedDB indisponible");
  });
});
