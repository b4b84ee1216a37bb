import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { partOf, readSet } from "./eval/evaluate.js";

describe("the evaluation sets' split into a tuning part and a held-back part", () => {
  const items = readSet(resolve(import.meta.dirname, "eval", "set-c.json"));

  it("holds back about a third of the items, by their id alone", () => {
    const held = items.filter((item) => partOf(item.id) === "heldBack").length;
    expect(held / items.length).toBeGreaterThan(0.25);
    expect(held / items.length).toBeLessThan(0.42);
  });
});
