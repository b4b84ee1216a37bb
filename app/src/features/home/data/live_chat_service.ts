const PROBE_TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The hosted live-chat page the help page shows. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless helpers, used as LiveChatService.isReachable(...)
export class LiveChatService {
  /**
   * The page address from the build setting, or null when it is unset or not a web page address:
   * HTTPS only (plain HTTP on the loopback host, for local test set-ups).
   */
  static pageAddress(setting: string): string | null {
    const text = setting.trim();
    if (text === "") return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol === "https:") return url.href;
    if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url.href;
    return null;
  }

  /**
   * Whether the chat service answers at all. The frame cannot tell a failed load from a page, so a
   * light request (no body, no cookies read) asks first; any HTTP answer counts as reachable.
   */
  static async isReachable(address: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await fetch(address, { method: "HEAD", mode: "no-cors", cache: "no-store", signal: controller.signal });
      return true;
    } catch {
      console.warn("⚠️ [HelpCenterPage] Service de discussion injoignable");
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}
