import { describe, expect, it } from "vitest";
import { HealthCenter } from "../../domain/entities/health_center";
import { _filteredCenters, directionsUrl, formatDecimal, kindOf, searchCenters, telUrl } from "./center_kind";

const centers = [
  HealthCenter.fromMap({ name: "Centre SSR Cotonou", type: "Centre SSR", address: "Akpakpa" }),
  HealthCenter.fromMap({ name: "Pharmacie du Port", type: "Pharmacie", address: "Rue 12" }),
  HealthCenter.fromMap({ name: "Écoute Jeunes", type: "Centre d'écoute", address: "Cadjèhoun" }),
  HealthCenter.fromMap({ name: "Clinique Mère", type: "Clinique" }),
  HealthCenter.fromMap({ name: "Petite pharmacie", type: "pharmacie" }),
];

describe("kindOf", () => {
  it.each([
    ["Centre SSR", "#6B46C1"],
    ["Clinique SSR jeunes", "#6B46C1"],
    ["Pharmacie", "#10B981"],
    ["Centre d'écoute", "#EC4899"],
    ["Clinique", "#2196F3"],
    ["pharmacie", "#2196F3"],
    ["Centre d’écoute", "#2196F3"],
    ["", "#2196F3"],
  ])("%s → %s", (type, color) => {
    expect(kindOf(type).color).toBe(color);
  });
});

describe("_filteredCenters", () => {
  it.each([
    [
      "Tous",
      ["Centre SSR Cotonou", "Pharmacie du Port", "Écoute Jeunes", "Clinique Mère", "Petite pharmacie"],
    ],
    ["Centre SSR", ["Centre SSR Cotonou"]],
    ["Pharmacie", ["Pharmacie du Port"]],
    ["Centre d'écoute", ["Écoute Jeunes"]],
  ])("%s keeps %j", (filter, names) => {
    expect(_filteredCenters(centers, filter).map((c) => c.name)).toEqual(names);
  });
});

describe("searchCenters", () => {
  it.each([
    ["", 5],
    ["  ", 5],
    ["ecoute", 1],
    ["CADJEHOUN", 1],
    ["pharmacie", 2],
    ["introuvable", 0],
  ])("%j finds %i", (query, count) => {
    expect(searchCenters(centers, query)).toHaveLength(count);
  });
});

describe("numbers and addresses", () => {
  it.each([
    [4, "4.0"],
    [4.5, "4.5"],
    [6.37, "6.37"],
    [-0.5, "-0.5"],
    [0, "0.0"],
    [1e-7, "1e-7"],
  ])("formatDecimal(%d) → %s", (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it("builds the directions address", () => {
    expect(directionsUrl(6.37, 2.43)).toBe("https://www.google.com/maps/dir/?api=1&destination=6.37,2.43");
    expect(directionsUrl(6, 2)).toBe("https://www.google.com/maps/dir/?api=1&destination=6.0,2.0");
  });

  it.each([
    ["+229 97 00 00 00", "tel:+22997000000"],
    ["21-30-40-50", "tel:21304050"],
    ["", null],
    ["non communiqué", null],
  ])("telUrl(%j) → %s", (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
