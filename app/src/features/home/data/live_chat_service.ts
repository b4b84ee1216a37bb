const PROBE_TIMEOUT_MS = 10_000;

/** The hosted live-chat page the help page shows. */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless helpers, used as LiveChatService.isReachable(...)
export class LiveChatService {
  /**
   * The page address from the build setting, or null when it is unset or not a web page address.
   * The deployer chose it, so any http(s) address is taken as configured (a test host may be plain
   * http); other schemes (javascript:, data:, file:) never reach the frame.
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
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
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
