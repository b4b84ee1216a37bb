import { describe, expect, it } from "vitest";
import { RewardItem } from "../../domain/entities/reward_model";
import {
  _formatDate,
  _iconForCategory,
  categoriesOf,
  categoryName,
  placeholderIcon,
  statusStyle,
} from "./reward_display";

describe("_iconForCategory", () => {
  it.each([
    ["contraception", "💊"],
    ["HYGIENE", "🧴"],
    ["education", "📚"],
    ["accessories", "👜"],
    ["sante", "🏥"],
    ["Santé", "🏥"],
    ["general", "🎁"],
    ["", "🎁"],
  ])("%j gives %s", (id, icon) => {
    expect(_iconForCategory(id)).toBe(icon);
  });
});

describe("placeholderIcon", () => {
  it("compares the category exactly, so a capitalised one gets the gift card", () => {
    expect(placeholderIcon("Hygiene")).toBe(placeholderIcon("other"));
    expect(placeholderIcon("hygiene")).not.toBe(placeholderIcon("other"));
    expect(placeholderIcon("Santé")).toBe(placeholderIcon("other"));
  });
});

describe("categoriesOf", () => {
  it('lists each category once in order of first appearance after "Tous", by its French name', () => {
    const rewards = ["hygiene", "contraception", "hygiene", "Goodies"].map((category) =>
      RewardItem.fromJson({ category }),
    );
    expect(categoriesOf(rewards)).toEqual([
      { id: "all", name: "Tous", icon: "🎁" },
      { id: "hygiene", name: "Hygiène", icon: "🧴" },
      { id: "contraception", name: "Contraception", icon: "💊" },
      { id: "Goodies", name: "Goodies", icon: "🎁" },
    ]);
  });

  it.each([
    ["hygiene", "Hygiène"],
    ["education", "Éducation"],
    ["sante", "Santé"],
    ["Santé", "Santé"],
    ["accessories", "Accessoires"],
    ["general", "Général"],
    ["unknown-id", "unknown-id"],
  ])("names the category %s %s", (id, name) => {
    expect(categoryName(id)).toBe(name);
  });
});

describe("statusStyle", () => {
  it.each([
    ["completed", "Livré"],
    ["pending", "En cours"],
    ["cancelled", "Annulé"],
    ["Pending", "Inconnu"],
    ["toString", "Inconnu"],
  ])("%s reads %s", (status, label) => {
    expect(statusStyle(status).label).toBe(label);
  });
});

describe("_formatDate", () => {
  const now = new Date(2025, 2, 15, 12, 0, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  it.each([
    [0, "Aujourd'hui"],
    [23.9, "Aujourd'hui"],
    [30, "Hier"],
    [48, "Il y a 2 jours"],
    [6 * 24 + 23, "Il y a 6 jours"],
    [7 * 24, "8/3/2025"],
    [10 * 24, "5/3/2025"],
    [-72, "18/3/2025"],
  ])("%s hours ago reads %j", (hours, text) => {
    expect(_formatDate(hoursAgo(hours), now)).toBe(text);
  });
});
