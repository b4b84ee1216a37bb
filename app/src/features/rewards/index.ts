/**
 * What the rewards feature offers the others: the achievements the assistant counts, and the shop
 * (its own chunk, which the profile opens when the build has it).
 */
import { lazy } from "react";

export { AchievementService } from "./data/services/achievement_service";

export const RewardsScreen = lazy(() =>
  import("./presentation/screens/rewards_screen").then((m) => ({ default: m.RewardsScreen })),
);
