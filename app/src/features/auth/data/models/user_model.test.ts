import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime, UserModel } from "./user_model";

// Benin's zone (UTC+1, no summer time): local and UTC values must differ for these cases to mean something.
process.env.TZ = "Africa/Porto-Novo";

const FULL = {
  id: "u1",
  username: "awa",
  passwordHash: "$argon2id$secret",
  secretCode: "1234",
  email: "awa@example.bj",
  firstName: "Awa",
  lastName: "Houngbo",
  dateOfBirth: "2005-06-30T00:00:00.000Z",
  gender: "female",
  phone: "+229 01 02 03 04",
  city: "Cotonou",
  photoUrl: null,
  totalPoints: 40,
  badges: ["first"],
  createdAt: "2024-03-01T09:15:30.123456Z",
  completedArticles: ["a1", "a2"],
  completedVideos: ["v1"],
  completedQuizzes: [],
  completedGames: [],
  lastActivityDate: "2024-03-02T10:00:00.000",
  streak: 2,
  health: 3,
};

afterEach(() => {
  vi.useRealTimers();
});

describe("UserModel.fromMap", () => {
  it("gives the defaults for an empty object, createdAt being the time of reading", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 6, 12, 0, 0));
    const user = UserModel.fromMap({});
    expect(user).toMatchObject({
      id: "",
      username: "",
      passwordHash: "",
      secretCode: "",
      email: null,
      firstName: null,
      lastName: null,
      dateOfBirth: null,
      gender: null,
      phone: null,
      city: null,
      photoUrl: null,
      totalPoints: 0,
      badges: [],
      completedArticles: [],
      completedVideos: [],
      completedQuizzes: [],
      completedGames: [],
      lastActivityDate: null,
      streak: 0,
      health: 3,
    });
    expect(user.createdAt.isUtc).toBe(false);
    expect(user.createdAt.toIso8601String()).toBe("2024-05-06T12:00:00.000");
  });

  it.each([
    ["number id", { id: 42 }, "id", "42"],
    ["null id", { id: null }, "id", ""],
    ["null username", { username: null }, "username", ""],
    ["null points", { totalPoints: null }, "totalPoints", 0],
    ["null health", { health: null }, "health", 3],
    ["null list", { badges: null }, "badges", []],
  ])("reads %s", (_name, map, field, expected) => {
    expect(UserModel.fromMap(map)[field as keyof UserModel]).toEqual(expected);
  });

  it.each([
    ["a number as username", { username: 7 }],
    ["a fractional totalPoints", { totalPoints: 1.5 }],
    ["a text as streak", { streak: "2" }],
    ["a list holding a number", { completedArticles: ["a1", 3] }],
    ["a text in place of a list", { badges: "first" }],
    ["a number as email", { email: 5 }],
    ["not an object", ["x"]],
  ])("refuses %s", (_name, map) => {
    expect(() => UserModel.fromMap(map)).toThrow(TypeError);
  });

  it.each([
    ["an empty text", "", null],
    ["a text that is no date", "hier", null],
    ["an impossible day", "2023-02-30", null],
    ["a number", 1_700_000_000_000, null],
    ["a plain date (local midnight)", "2005-06-30", "2005-06-30T00:00:00.000"],
    ["a local date-time", "2005-06-30T14:05", "2005-06-30T14:05:00.000"],
    ["a UTC date-time", "2024-01-02T10:11:12Z", "2024-01-02T10:11:12.000Z"],
    ["an offset, held in UTC", "2024-01-02T10:11:12.5+01:00", "2024-01-02T09:11:12.500Z"],
    ["microseconds", "2024-01-02T10:11:12.123456Z", "2024-01-02T10:11:12.123456Z"],
    ["zero microseconds", "2024-01-02T10:11:12.123000Z", "2024-01-02T10:11:12.123Z"],
    // The basic format (no separators) and a time given to the hour are ISO 8601 too.
    ["a basic-format date", "20050630", "2005-06-30T00:00:00.000"],
    ["a basic-format date-time", "20240102T101112Z", "2024-01-02T10:11:12.000Z"],
    ["a basic-format offset", "20240102T1011+0100", "2024-01-02T09:11:00.000Z"],
    ["a time to the hour", "2024-01-02T10Z", "2024-01-02T10:00:00.000Z"],
  ])("date rule: %s", (_name, value, written) => {
    const user = UserModel.fromMap({ dateOfBirth: value });
    expect(user.dateOfBirth?.toIso8601String() ?? null).toBe(written);
  });

  it("holds a plain date at local midnight, not UTC midnight", () => {
    const birth = UserModel.fromMap({ dateOfBirth: "2005-06-30" }).dateOfBirth;
    expect(birth?.date.toISOString()).toBe("2005-06-29T23:00:00.000Z");
  });

  it("gives the current time for an unreadable createdAt", () => {
    const before = Date.now();
    const user = UserModel.fromMap({ createdAt: "pas une date" });
    expect(user.createdAt.date.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("UserModel.toMap", () => {
  it("writes the 22 members in order, credentials emptied, and reads back the same record", () => {
    const user = UserModel.fromMap(FULL);
    expect(user.passwordHash).toBe("$argon2id$secret");
    const map = user.toMap();
    expect(Object.keys(map)).toEqual(Object.keys(FULL));
    expect(map).toEqual({ ...FULL, passwordHash: "", secretCode: "" });

    const again = UserModel.fromMap(JSON.parse(JSON.stringify(map)));
    expect(again.toMap()).toEqual(map);
    expect(again.secretCode).toBe("");
    expect(again.createdAt.equals(user.createdAt)).toBe(true);
    expect(again.lastActivityDate?.isUtc).toBe(false);
  });

  it("writes null members rather than leaving them out", () => {
    const map = UserModel.fromMap({}).toMap();
    expect(Object.keys(map)).toHaveLength(22);
    expect(map.dateOfBirth).toBeNull();
    expect(map.photoUrl).toBeNull();
  });
});

describe("UserModel.copyWith", () => {
  it("changes only the given fields and keeps lists and dates", () => {
    const user = UserModel.fromMap(FULL);
    const copy = user.copyWith({ totalPoints: 55 });
    expect(copy.totalPoints).toBe(55);
    expect(copy.toMap()).toEqual({ ...user.toMap(), totalPoints: 55 });
  });

  it("keeps the value for a null argument", () => {
    const user = UserModel.fromMap(FULL);
    const copy = user.copyWith({ lastActivityDate: null, health: null, completedVideos: null });
    expect(copy.lastActivityDate?.equals(user.lastActivityDate)).toBe(true);
    expect(copy.health).toBe(3);
    expect(copy.completedVideos).toEqual(["v1"]);
  });

  it("changes each of the seven fields", () => {
    const when = DateTime.now();
    const copy = UserModel.fromMap({}).copyWith({
      completedArticles: ["a"],
      completedVideos: ["v"],
      completedQuizzes: ["q"],
      completedGames: ["g"],
      totalPoints: 9,
      lastActivityDate: when,
      health: 1,
    });
    expect(copy).toMatchObject({
      completedArticles: ["a"],
      completedVideos: ["v"],
      completedQuizzes: ["q"],
      completedGames: ["g"],
      totalPoints: 9,
      health: 1,
    });
    expect(copy.lastActivityDate).toBe(when);
  });
});

describe("UserModel.age", () => {
  it.each([
    ["the day before the birthday", new Date(2023, 5, 29, 23, 0), 17],
    ["the birthday itself", new Date(2023, 5, 30, 0, 1), 18],
    ["a later month", new Date(2023, 6, 1), 18],
    ["an earlier month", new Date(2023, 0, 15), 17],
  ])("counts %s", (_name, now, age) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(UserModel.fromMap({ dateOfBirth: "2005-06-30" }).age).toBe(age);
  });

  it("is null without a date of birth", () => {
    expect(UserModel.fromMap({}).age).toBeNull();
  });
});

describe("the moment from which the account may redeem", () => {
  it.each([
    ["given by the backend", "2027-01-07T09:15:00.000Z", "2027-01-07T09:15:00.000Z"],
    ["absent (an older backend)", undefined, null],
    ["not a date", "bientôt", null],
  ])("%s", (_case, given, kept) => {
    const record = UserModel.fromMap({ id: "u1", username: "awa", redeemableFrom: given });
    expect(record.redeemableFrom).toBe(kept);
    const written = record.toMap();
    expect(written.redeemableFrom).toBe(kept ?? undefined);
    expect(Object.keys(written)).toHaveLength(kept === null ? 22 : 23);
    expect(UserModel.fromMap(written).redeemableFrom).toBe(kept);
  });
});
