import { secureStore } from "../platform/secure_store";
import { settingsStore } from "../platform/settings_store";
import { buildSettings } from "../settings";
import { readBodyText } from "./api_service";

const CACHE_KEY = "api_config_cache";
const CACHE_TIME_KEY = "api_config_cache_time";
const TOKEN_KEY = "jwt_token";
const CONFIG_PATH = "/api/app/config";
const TIMEOUT_MS = 10_000;
const TAG = "[ApiConfigService]";

/** Configuration values are texts: strings as they are, everything else as JSON writes it. */
function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  return JSON.stringify(value);
}

/** The object's members as texts, or null when the text is not JSON of an object. */
function decodeConfig(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const config = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) config.set(key, valueText(value));
  return config;
}

/**
 * The remote configuration (service keys and switches), served by our backend, kept in memory and
 * cached in the protected store so that the next start has it before any network answer.
 * Nothing here ever reports a failure: every failure keeps the configuration already held.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide configuration, read as ApiConfigService.get(...)
export class ApiConfigService {
  private static _config = new Map<string, string>();

  static async init(): Promise<void> {
    await ApiConfigService._loadFromCache();
    void ApiConfigService._refreshFromApi();
  }

  static async refresh(): Promise<void> {
    await ApiConfigService._refreshFromApi();
  }

  static get(key: string, fallback = ""): string {
    return ApiConfigService._config.get(key) ?? fallback;
  }

  /** Forgets the configuration in memory (tests start from a clean process state). */
  static _reset(): void {
    ApiConfigService._config = new Map();
  }

  static async _loadFromCache(): Promise<void> {
    try {
      const cached = await secureStore().read(CACHE_KEY);
      if (cached === null) return;
      const config = decodeConfig(cached);
      if (config === null) {
        // Left in place: the next good answer from the backend overwrites it.
        console.warn(`⚠️ ${TAG} Configuration en cache illisible, ignorée`);
        return;
      }
      ApiConfigService._config = config;
      console.log(`✅ ${TAG} Configuration chargée depuis le cache (${config.size} clés)`);
    } catch (e) {
      console.warn(`⚠️ ${TAG} Lecture du cache impossible : ${String(e)}`);
    }
  }

  static async _refreshFromApi(): Promise<void> {
    try {
      const token = await secureStore().read(TOKEN_KEY);
      if (token === null || token === "") return;

      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      let status: number;
      let body: string;
      try {
        const response = await fetch(buildSettings.apiBaseUrl.replace(/\/+$/, "") + CONFIG_PATH, {
          method: "GET",
          headers: [
            ["Authorization", `Bearer ${token}`],
            ["Accept", "application/json"],
          ],
          signal: controller.signal,
        });
        status = response.status;
        // Reading the body is still under the time-out: a stalled answer is abandoned too.
        body = await readBodyText(response);
      } finally {
        clearTimeout(timer);
      }

      if (status !== 200) {
        console.warn(`⚠️ ${TAG} Configuration non reçue (statut ${status})`);
        return;
      }
      const config = decodeConfig(body);
      if (config === null) {
        console.warn(`⚠️ ${TAG} Réponse de configuration illisible`);
        return;
      }
      if (config.size === 0) return;

      ApiConfigService._config = config;
      await secureStore().write(CACHE_KEY, JSON.stringify(Object.fromEntries(config)));
      await settingsStore().setInt(CACHE_TIME_KEY, Date.now());
      console.log(`✅ ${TAG} Configuration mise à jour (${config.size} clés)`);
    } catch (e) {
      const reason = e instanceof Error && e.name === "AbortError" ? "délai dépassé" : String(e);
      console.warn(`⚠️ ${TAG} Rafraîchissement impossible : ${reason}`);
    }
  }
}
