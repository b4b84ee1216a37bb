import { describe, expect, it } from "vitest";
import { HealthCenter, HealthCenterFormatError } from "./health_center";

describe("HealthCenter.fromMap", () => {
  it("gives an open centre rated 4.0 at 0,0 with empty texts when only name and type are present", () => {
    const center = HealthCenter.fromMap({ name: "Centre SSR Cotonou", type: "Centre SSR" });
    expect({ ...center }).toEqual({
      name: "Centre SSR Cotonou",
      type: "Centre SSR",
      address: "",
      phone: "",
      isOpen: true,
      rating: 4.0,
      latitude: 0.0,
      longitude: 0.0,
    });
  });

  it("reads every field, integers as reals, null as absent", () => {
    const center = HealthCenter.fromMap({
      name: "Pharmacie du Port",
      type: "Pharmacie",
      address: "Rue 12, Cotonou",
      phone: "+229 97 00 00 00",
      city: "Cotonou",
      isOpen: false,
      rating: 5,
      latitude: 6.37,
      longitude: 2,
      extra: { ignored: true },
    });
    expect(center).toMatchObject({ isOpen: false, rating: 5, latitude: 6.37, longitude: 2 });
    expect(HealthCenter.fromMap({ isOpen: null, rating: null, phone: null })).toMatchObject({
      isOpen: true,
      rating: 4,
      phone: "",
    });
  });

  it.each([
    ["a text rating", { rating: "5" }],
    ["a text latitude", { latitude: "6.37" }],
    ["a boolean longitude", { longitude: true }],
    ["an isOpen given as text", { isOpen: "true" }],
    ["an isOpen given as a number", { isOpen: 1 }],
    ["a numeric name", { name: 12 }],
    ["a phone given as a number", { phone: 22997000000 }],
    ["a city that is not a text", { city: ["Cotonou"] }],
  ])("refuses %s", (_name, map) => {
    expect(() => HealthCenter.fromMap(map)).toThrow(HealthCenterFormatError);
  });
});
