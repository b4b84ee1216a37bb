import { ApiConfigService } from "@core/network/api_config_service";
import { deviceId } from "@core/platform/device_id";
import { settingsStore } from "@core/platform/settings_store";

const DEVICE_ID_KEY = "chat_device_id";
const COUNT_KEY_PREFIX = "chat_usage_count";

/**
 * Counts assistant answers per device and, in test mode, limits them. The count belongs to the
 * device, not to a user: it survives sign-out and a change of account.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: stateless quota operations, used as ChatUsageLimitService.canUseChat()
export class ChatUsageLimitService {
  static readonly MAX_USAGES = 10;

  static isTestMode(): boolean {
    return ApiConfigService.get("TEST", "false").toLowerCase() === "true";
  }

  /** Fixed at first use, so that a platform identifier that later changes does not reset the count. */
  static async _getDeviceId(): Promise<string> {
    const store = settingsStore();
    const stored = await store.getString(DEVICE_ID_KEY);
    if (stored !== null) return stored;
    const id = await deviceId().getId();
    await store.setString(DEVICE_ID_KEY, id);
    return id;
  }

  private static async _countKey(): Promise<string> {
    return `${COUNT_KEY_PREFIX}_${await ChatUsageLimitService._getDeviceId()}`;
  }

  static async getUsageCount(): Promise<number> {
    return (await settingsStore().getInt(await ChatUsageLimitService._countKey())) ?? 0;
  }

  /** Callers count only in test mode; this does not look at it. */
  static async incrementUsageCount(): Promise<void> {
    const key = await ChatUsageLimitService._countKey();
    const count = (await settingsStore().getInt(key)) ?? 0;
    await settingsStore().setInt(key, count + 1);
  }

  static async canUseChat(): Promise<boolean> {
    if (!ChatUsageLimitService.isTestMode()) return true;
    return (await ChatUsageLimitService.getUsageCount()) < ChatUsageLimitService.MAX_USAGES;
  }

  static async getRemainingUsages(): Promise<number> {
    if (!ChatUsageLimitService.isTestMode()) return -1;
    return Math.max(0, ChatUsageLimitService.MAX_USAGES - (await ChatUsageLimitService.getUsageCount()));
  }
}
