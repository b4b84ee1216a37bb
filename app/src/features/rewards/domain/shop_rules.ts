/** What the shop must say before any form: from when the account may redeem, and what is within reach. */

/** The moment from which the account may spend points, or null when it may already (or nobody says). */
export function notRedeemableUntil(redeemableFrom: string | null | undefined, now: Date): Date | null {
  if (!redeemableFrom) return null;
  const from = new Date(redeemableFrom);
  if (Number.isNaN(from.getTime())) return null;
  return from.getTime() > now.getTime() ? from : null;
}

export interface EarnableItem {
  id: string;
  points: number;
}

/** The points still to earn in the app: every article, video and quiz the user has not completed. */
export function pointsLeftToEarn(
  lists: { items: readonly EarnableItem[]; completed: readonly string[] }[],
): number {
  let total = 0;
  for (const { items, completed } of lists) {
    const done = new Set(completed);
    for (const item of items) if (!done.has(item.id)) total += Math.max(0, item.points);
  }
  return total;
}

/** A reward that the points held and all those left to earn together cannot pay. */
export function isOutOfReach(pointsCost: number, points: number, leftToEarn: number | null): boolean {
  return leftToEarn !== null && pointsCost > points + leftToEarn;
}
