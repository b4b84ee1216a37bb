import { defineConfig } from "vitest/config";

/** The users' zone, wherever the suite runs (CI machines keep UTC, where zone faults pass unseen). */
const USERS_TIME_ZONE = "Africa/Porto-Novo";
/** The day helpers' tests again at the zones farthest from UTC on either side. */
const FAR_TIME_ZONES = ["Pacific/Kiritimati", "America/Adak"];

export default defineConfig({
  test: {
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    env: { TZ: USERS_TIME_ZONE },
    projects: [
      // Each project's own files (a list given here would be added to one given above).
      { extends: true, test: { name: "server", include: ["test/**/*.test.ts"] } },
      ...FAR_TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `days in ${zone}`, include: ["test/days.test.ts"], env: { TZ: zone } },
      })),
    ],
  },
});
