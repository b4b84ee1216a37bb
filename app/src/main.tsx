import { MyApp, type MyAppProps } from "./app/my_app";
import { runStart, showStartFailure } from "./app/start";
import { isNativePlatform } from "./core/platform/port";
import { registerServiceWorker } from "./core/platform/service_worker";

const container = document.getElementById("root");

// Test builds (VITE_TEST_HOOKS=1) expose the root's objects to the end-to-end suite; other builds
// drop this branch and the hooks module entirely.
const onReady: MyAppProps["onReady"] =
  import.meta.env.VITE_TEST_HOOKS === "1"
    ? (root) => {
        void import("./app/test_hooks").then((hooks) => hooks.installTestHooks(root));
      }
    : undefined;

/** Inside the Android shell, its own adapters first (a file of the app there, never fetched). */
async function shellPorts(): Promise<void> {
  if (!isNativePlatform()) return;
  const { provideNativePorts } = await import("./core/platform/native_ports");
  provideNativePorts();
}

if (container) {
  shellPorts()
    .then(() => runStart(container, () => <MyApp onReady={onReady} />))
    .catch((error: unknown) => {
      console.error(`❌ [Démarrage] ${error instanceof Error ? error.message : String(error)}`);
      showStartFailure(container);
    });
  // The offline worker of built copies; the development server serves changing files.
  if (import.meta.env.PROD) void registerServiceWorker();
}
