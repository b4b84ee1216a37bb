/**
 * What the rewards feature offers the others: the achievements the assistant counts, and the shop
 * (its own chunk, which the profile opens when the build has it).
 */
import { createElement, lazy } from "react";

export { AchievementService } from "./data/services/achievement_service";

const Shop = lazy(() =>
  import("./presentation/screens/rewards_screen").then((m) => ({ default: m.RewardsScreen })),
);

/** The shop page; its code is fetched when it first shows. */
export function RewardsScreen() {
  return createElement(Shop);
}
