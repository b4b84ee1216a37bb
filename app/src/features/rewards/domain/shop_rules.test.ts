import { describe, expect, it } from "vitest";
import { isOutOfReach, notRedeemableUntil, pointsLeftToEarn } from "./shop_rules";

const NOW = new Date("2027-01-04T10:00:00Z");

describe("notRedeemableUntil", () => {
  it.each([
    ["three days after a creation just now", "2027-01-07T10:00:00.000Z", "2027-01-07T10:00:00.000Z"],
    ["a moment already past", "2027-01-04T09:59:59.000Z", null],
    ["now exactly", "2027-01-04T10:00:00.000Z", null],
    ["an older server that says nothing", null, null],
    ["a text that is no date", "bientôt", null],
  ])("%s", (_case, given, expected) => {
    expect(notRedeemableUntil(given, NOW)?.toISOString() ?? null).toBe(expected);
  });
});

describe("points within reach", () => {
  const lists = [
    {
      items: [
        { id: "a1", points: 10 },
        { id: "a2", points: 15 },
      ],
      completed: ["a1"],
    },
    { items: [{ id: "v1", points: 20 }], completed: [] },
    { items: [{ id: "q1", points: 30 }], completed: ["q1", "gone"] },
  ];

  it("counts only what is not completed yet", () => {
    expect(pointsLeftToEarn(lists)).toBe(35);
  });

  it.each([
    [80, 45, false],
    [81, 45, true],
    [500, 45, true],
  ])("a reward of %i with %i points held is out of reach: %s", (cost, held, out) => {
    expect(isOutOfReach(cost, held, pointsLeftToEarn(lists))).toBe(out);
  });

  it("says nothing while the content is not known", () => {
    expect(isOutOfReach(10_000, 0, null)).toBe(false);
  });
});
