import { describe, expect, it } from "vitest";
import { levelFor, levelProgress } from "./user_level";

describe("user levels", () => {
  it("levelFor takes lower bounds as included", () => {
    expect([0, 49, 50, 99, 100, 199, 200, 349, 350, 499, 500, 5000].map((p) => levelFor(p).name)).toEqual([
      "Débutant",
      "Débutant",
      "Curieux",
      "Curieux",
      "Explorateur",
      "Explorateur",
      "Connaisseur",
      "Connaisseur",
      "Expert",
      "Expert",
      "Ambassadeur",
      "Ambassadeur",
    ]);
  });

  it.each([
    [0, "Débutant", 0, 50],
    [120, "Explorateur", 0.2, 80],
    [250, "Connaisseur", 1 / 3, 100],
    [1500, "Ambassadeur", 1, 0],
  ])("at %i points: %s, %d of the range, %i to go", (points, name, fraction, remaining) => {
    const progress = levelProgress(points);
    expect(progress.level.name).toBe(name);
    expect(progress.fraction).toBeCloseTo(fraction);
    expect(progress.remaining).toBe(remaining);
  });
});
