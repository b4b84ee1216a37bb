export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** Day number in UTC (days since the epoch). */
export function utcDay(date: Date): number {
  return Math.floor(date.getTime() / 86_400_000);
}
