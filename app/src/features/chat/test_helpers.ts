import { ApiConfigService } from "@core/network/api_config_service";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";

/** Puts `values` in force as the remote configuration, the way a cached configuration is loaded at start. */
export async function useConfig(values: Record<string, string>): Promise<void> {
  const store = new FakeSecureStore();
  store.values.set("api_config_cache", JSON.stringify(values));
  secureStore.set(store);
  ApiConfigService._reset();
  const log = console.log;
  console.log = () => {}; // the load's own success line is noise in tests
  try {
    await ApiConfigService.init();
  } finally {
    console.log = log;
  }
}
