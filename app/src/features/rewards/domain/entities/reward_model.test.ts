/*
 * Pins down how the two reward entities are read from JSON: absent fields take defaults, while
 * values of the wrong type throw. The transaction timestamp is the lenient exception and falls
 * back to the clock passed in. Comparing toJson with an expected object checks all the fields in
 * one go.
 */
import { describe, expect, it } from "vitest";
import { RewardItem, RewardTransaction } from "./reward_model";

const NOW = new Date("2025-03-05T10:00:00Z");
/**
 * Returns the same Date object each time, so a toBe(NOW) check proves that the fallback was used
 * and not just an equal time.
 */
const now = () => NOW;

describe("RewardItem.fromJson", () => {
  // Each value differs from its default, so a field that was not read would show up.
  it("reads every field", () => {
    const item = RewardItem.fromJson({
      id: "r1",
      name: "Préservatifs",
      description: "Boîte de 12",
      pointsCost: 150,
      imageUrl: "https://cdn.test/p.jpg",
      category: "contraception",
      isAvailable: false,
      stockQuantity: 8,
    });
    expect(item.toJson()).toEqual({
      id: "r1",
      name: "Préservatifs",
      description: "Boîte de 12",
      pointsCost: 150,
      imageUrl: "https://cdn.test/p.jpg",
      category: "contraception",
      isAvailable: false,
      stockQuantity: 8,
    });
  });

  it('gives the defaults for an empty object: id "0", category general, available', () => {
    expect(RewardItem.fromJson({}).toJson()).toEqual({
      id: "0",
      name: "",
      description: "",
      pointsCost: 0,
      imageUrl: "",
      category: "general",
      isAvailable: true,
      stockQuantity: 0,
    });
  });

  it("turns a numeric id into text", () => {
    expect(RewardItem.fromJson({ id: 7 }).id).toBe("7");
  });

  // Nothing is coerced: "40" is not taken as 40, nor "true" as true, and 1.5 is not rounded.
  it.each([
    ["a number for the name", { name: 3 }],
    ["text for the cost", { pointsCost: "40" }],
    ["text for the availability", { isAvailable: "true" }],
    ["a fraction for the stock", { stockQuantity: 1.5 }],
    ["an array instead of an object", []],
  ])("refuses %s", (_label, json) => {
    expect(() => RewardItem.fromJson(json)).toThrow();
  });
});

describe("RewardTransaction.fromJson", () => {
  // toISOString writes UTC with milliseconds. The input is already in that form, so the output can
  // equal it exactly; "08:30:00Z" would come back as "08:30:00.000Z".
  it("reads every field and writes the time back as ISO-8601 text", () => {
    const json = {
      id: "t1",
      userId: "u1",
      rewardId: "r1",
      rewardName: "Kit d'hygiène",
      pointsSpent: 100,
      timestamp: "2025-03-01T08:30:00.000Z",
      status: "completed",
      deliveryAddress: "Cotonou, Akpakpa",
      phoneNumber: "+229 01 23 45 67",
    };
    const tx = RewardTransaction.fromJson(json, now);
    expect(tx.timestamp.getTime()).toBe(Date.parse("2025-03-01T08:30:00Z"));
    expect(tx.toJson()).toEqual(json);
  });

  // A missing transaction id becomes empty text, unlike the "0" of a catalogue entry.
  it("gives the defaults for an empty object", () => {
    const tx = RewardTransaction.fromJson({}, now);
    expect(tx).toMatchObject({ id: "", userId: "", rewardId: "", rewardName: "", pointsSpent: 0 });
    expect(tx.status).toBe("pending");
    expect(tx.deliveryAddress).toBeUndefined();
    expect(tx.phoneNumber).toBeUndefined();
    expect(tx.timestamp).toBe(NOW);
  });

  // Read as milliseconds, the number is the same instant as NOW, so comparing times could not tell
  // whether it had been parsed. The identity check can.
  it.each([
    ["missing", {}],
    ["a number", { timestamp: 1741168800000 }],
    ["text that is not a date", { timestamp: "hier soir" }],
  ])("takes the current time when the timestamp is %s", (_label, json) => {
    expect(RewardTransaction.fromJson(json, now).timestamp).toBe(NOW);
  });

  // A numeric id is refused here, although RewardItem turns one into text.
  it.each([
    ["a numeric id", { id: 5 }],
    ["text for the points", { pointsSpent: "100" }],
    ["a number for the phone", { phoneNumber: 97000000 }],
  ])("refuses %s", (_label, json) => {
    expect(() => RewardTransaction.fromJson(json, now)).toThrow();
  });
});
