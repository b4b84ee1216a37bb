import { ApiConfigService } from "@core/network/api_config_service";
import { ApiService } from "@core/network/api_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { attestation } from "@core/platform/attestation";
import { boxStore } from "@core/platform/box_store";
import { mapAccessToken } from "@core/platform/map_access_token";
import { systemUi } from "@core/platform/system_ui";
import { OfflineCacheService } from "@core/storage/offline_cache_service";
import { TtsService } from "@features/chat";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { prefetchDashboardData } from "./routes";

/** What the start routine calls, in order; tests hand in recording stand-ins. */
export interface StartServices {
  initBoxStore(): Promise<void>;
  initOfflineCache(): Promise<void>;
  initApiConfig(): Promise<void>;
  initApi(): Promise<void>;
  /** With the token read: a signed-in start's first data, asked without waiting. Never throws. */
  prefetchSignedInData(): void;
  initConnectivity(): Promise<void>;
  initTts(): Promise<void>;
  mapToken(): string;
  setMapToken(token: string): void;
  activateAttestation(): Promise<void>;
  lockPortrait(): Promise<void>;
  styleStatusBar(): Promise<void>;
}

export const platformServices: StartServices = {
  initBoxStore: () => boxStore().init(),
  initOfflineCache: () => OfflineCacheService.init(),
  initApiConfig: () => ApiConfigService.init(),
  initApi: () => ApiService.init(),
  prefetchSignedInData: () => prefetchDashboardData(),
  initConnectivity: () => ConnectivityService.init(),
  initTts: () => TtsService.init(),
  mapToken: () => ApiConfigService.get("MAPBOX_ACCESS_TOKEN"),
  setMapToken: (token) => mapAccessToken().set(token),
  activateAttestation: () => attestation().activate(),
  lockPortrait: () => systemUi().lockPortrait(),
  styleStatusBar: () => systemUi().setTransparentStatusBarDarkIcons(),
};

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A step whose failure leaves the app usable (no network monitor, no speech, a store in memory only):
 * logged, start goes on. Only the user interface itself is not optional.
 */
async function optional(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`❌ [Démarrage] ${step} : ${message(error)}`);
  }
}

/**
 * Shown when the start cannot finish, instead of a blank screen. Plain DOM: React may be what
 * failed. It names no product, so a disguised app stays disguised.
 */
export function showStartFailure(container: HTMLElement): void {
  const page = document.createElement("main");
  page.className = "start-failure";
  page.setAttribute("lang", "fr");
  page.style.cssText =
    "display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;min-height:100%;" +
    "padding:24px;text-align:center;font-family:system-ui,sans-serif;color:#111827;background:#F9FAFB";
  const title = document.createElement("h1");
  title.textContent = "L'application n'a pas pu démarrer";
  title.style.cssText = "margin:0;font-size:20px;font-weight:600";
  const text = document.createElement("p");
  text.textContent =
    "Fermez-la puis rouvrez-la. Si le problème continue, libérez un peu d'espace sur le téléphone.";
  text.style.cssText = "margin:0;font-size:16px;color:#4B5563;max-width:420px";
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = "Réessayer";
  retry.style.cssText =
    "min-height:48px;padding:12px 24px;border:none;border-radius:12px;background:#6B46C1;color:#fff;" +
    "font-size:16px;font-weight:600;cursor:pointer";
  retry.addEventListener("click", () => location.reload());
  page.append(title, text, retry);
  // The page's own splash (index.html) sits above the app's root: it must not hide this page.
  document.getElementById("page-splash")?.remove();
  container.replaceChildren(page);
}

/**
 * The start routine: each step waits for the one before. Gives the React root once the app is
 * shown, or null when it could not start (the failure page is then on screen).
 */
export async function runStart(
  container: HTMLElement,
  app: () => ReactNode,
  services: StartServices = platformServices,
): Promise<Root | null> {
  let root: Root;
  try {
    // 1. Bind the user interface to the page.
    root = createRoot(container, {
      // An error no page boundary caught leaves React with nothing on screen: show why instead.
      onUncaughtError: (error) => {
        console.error(`❌ [Démarrage] Affichage impossible : ${message(error)}`);
        showStartFailure(container);
      },
    });
  } catch (error) {
    console.error(`❌ [Démarrage] Affichage impossible : ${message(error)}`);
    showStartFailure(container);
    return null;
  }
  // 2-3. The local box store, then the cache box; a store that cannot open leaves a box in memory.
  await optional("Stockage local", () => services.initBoxStore());
  await optional("Cache local", () => services.initOfflineCache());
  // 4. Cached configuration, refresh started without waiting (never fails).
  await optional("Configuration", () => services.initApiConfig());
  // 5. Stored bearer token (never fails).
  await optional("Jeton", () => services.initApi());
  // Someone signed in goes to the dashboard: its data travels while the rest starts and the splash
  // waits, instead of after the app is drawn.
  try {
    services.prefetchSignedInData();
  } catch (error) {
    console.error(`❌ [Démarrage] Données de l'accueil : ${message(error)}`);
  }
  // 6. Connectivity monitor.
  await optional("Connectivité", () => services.initConnectivity());
  // 7. Speech output.
  await optional("Synthèse vocale", () => services.initTts());
  // 8. The map token as the configuration holds it now (the cached one); empty means none.
  await optional("Carte", async () => {
    const token = services.mapToken();
    if (token !== "") services.setMapToken(token);
  });
  // 9. Cloud services and app attestation.
  await optional("Attestation", () => services.activateAttestation());
  // 10-11. Portrait only; transparent status bar with dark icons.
  await optional("Orientation", () => services.lockPortrait());
  await optional("Barre d'état", () => services.styleStatusBar());
  // 12. Show the root.
  try {
    root.render(app());
  } catch (error) {
    console.error(`❌ [Démarrage] Affichage impossible : ${message(error)}`);
    root.unmount();
    showStartFailure(container);
    return null;
  }
  return root;
}
