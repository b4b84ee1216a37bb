import { ApiService } from "@core/network/api_service";
import { secureStore } from "@core/platform/secure_store";
import { FakeSecureStore } from "@core/platform/secure_store.fake";
import { nth } from "@core/testing/present";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RewardItem } from "../../domain/entities/reward_model";
import { RewardsService } from "./rewards_service";

/** The text the shop promises on success, as written for it (not read back from the code). */
const SUCCESS = "Échange effectué avec succès ! Vous serez contacté bientôt.";

interface Sent {
  method: string;
  path: string;
  body: string | null;
  auth: string | null;
}

let sent: Sent[];
let answer: () => Promise<Response>;

function respond(status: number, body: unknown): () => Promise<Response> {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return async () =>
    new Response(status === 204 ? null : text, { status, headers: { "content-type": "application/json" } });
}

beforeEach(async () => {
  sent = [];
  answer = respond(200, []);
  secureStore.set(new FakeSecureStore());
  await ApiService._saveToken("jeton-de-test");
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    sent.push({
      method: init.method ?? "GET",
      path: new URL(input, "http://localhost").pathname,
      body: init.body === undefined ? null : new TextDecoder().decode(init.body as Uint8Array),
      auth: headers.get("Authorization"),
    });
    return answer();
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await ApiService.clearToken();
});

const reward = (id: unknown = "r1") => RewardItem.fromJson({ id, name: "Kit", pointsCost: 40 });

describe("RewardsService.fetchAll", () => {
  it("reads the catalogue in the backend's order with the bearer token", async () => {
    answer = respond(200, [
      { id: 2, name: "B" },
      { id: "1", name: "A", category: "hygiene" },
    ]);
    const items = await RewardsService.fetchAll();
    expect(items.map((i) => [i.id, i.name, i.category])).toEqual([
      ["2", "B", "general"],
      ["1", "A", "hygiene"],
    ]);
    expect(sent).toEqual([{ method: "GET", path: "/api/rewards", body: null, auth: "Bearer jeton-de-test" }]);
  });

  it('fails with "Erreur " and the status on any other status', async () => {
    answer = respond(201, []);
    await expect(RewardsService.fetchAll()).rejects.toThrow(/^Erreur 201$/);
  });

  it.each([
    ["a body that is not JSON", respond(200, "<html>")],
    ["an object instead of an array", respond(200, { rewards: [] })],
    ["a reward of the wrong shape", respond(200, [{ id: 1 }, { id: 2, pointsCost: "10" }])],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("fails on %s", async (_label, reply) => {
    answer = reply;
    await expect(RewardsService.fetchAll()).rejects.toThrow();
  });
});

describe("RewardsService.redeemReward", () => {
  it("posts the address and number exactly as typed to the reward's path", async () => {
    answer = respond(201, { id: "t1" });
    const result = await RewardsService.redeemReward(reward(7), "  Cotonou ", " 97 00 00 00");
    expect(result).toEqual({ success: true, message: SUCCESS });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/rewards/7/redeem" });
    expect(JSON.parse(nth(sent, 0).body ?? "")).toEqual({
      deliveryAddress: "  Cotonou ",
      phoneNumber: " 97 00 00 00",
    });
  });

  it("keeps an odd id inside one path segment", async () => {
    answer = respond(200, {});
    await RewardsService.redeemReward(reward("../users/me?x"), "a", "b");
    expect(nth(sent, 0).path).toBe("/api/rewards/..%2Fusers%2Fme%3Fx/redeem");
  });

  it.each([
    [200, {}, true, SUCCESS],
    [201, "", true, SUCCESS],
    [400, { message: "Points insuffisants" }, false, "Points insuffisants"],
    [400, "Bad Request", false, "Erreur 400"],
    [404, { error: "Not Found" }, false, "Erreur 404"],
    [409, { message: null }, false, "Erreur 409"],
    [500, [1, 2], false, "Erreur 500"],
  ])("status %i with body %j gives success %s and %j", async (status, body, success, message) => {
    answer = respond(status, body);
    expect(await RewardsService.redeemReward(reward(), "a", "b")).toEqual({ success, message });
  });

  it("turns a transport failure into a message instead of failing", async () => {
    answer = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await RewardsService.redeemReward(reward(), "a", "b")).toEqual({
      success: false,
      message: "Une erreur est survenue: Pas de connexion Internet",
    });
  });
});

describe("RewardsService.getUserTransactions", () => {
  it("reads the history in the backend's order", async () => {
    answer = respond(200, [
      { id: "t2", rewardName: "B", status: "pending" },
      { id: "t1", rewardName: "A", status: "completed" },
    ]);
    const list = await RewardsService.getUserTransactions();
    expect(list.map((t) => [t.id, t.status])).toEqual([
      ["t2", "pending"],
      ["t1", "completed"],
    ]);
    expect(sent[0]).toMatchObject({ method: "GET", path: "/api/rewards/transactions" });
  });

  it.each([
    ["status 500", respond(500, { message: "panne" })],
    ["a transaction whose id is a number", respond(200, [{ id: "t1" }, { id: 2 }])],
    ["a body that is not an array", respond(200, { items: [] })],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("gives an empty list for %s", async (_label, reply) => {
    answer = reply;
    expect(await RewardsService.getUserTransactions()).toEqual([]);
  });
});

describe("RewardsService.cancelTransaction", () => {
  it("posts without any body to the transaction's path and gives true on 200", async () => {
    answer = respond(200, { id: "t1", status: "cancelled" });
    expect(await RewardsService.cancelTransaction("t1")).toBe(true);
    expect(sent).toEqual([
      {
        method: "POST",
        path: "/api/rewards/transactions/t1/cancel",
        body: null,
        auth: "Bearer jeton-de-test",
      },
    ]);
  });

  it.each([
    ["status 204", respond(204, "")],
    ["status 409", respond(409, { message: "Déjà traitée" })],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("gives false for %s", async (_label, reply) => {
    answer = reply;
    expect(await RewardsService.cancelTransaction("t1")).toBe(false);
  });
});

describe("RewardsService._messageFromBody", () => {
  it.each([
    ['{"message":"Stock épuisé"}', "Stock épuisé"],
    ['{"message":12}', "12"],
    ['{"message":null,"error":"x"}', "repli"],
    ['{"error":"x"}', "repli"],
    ['["message"]', "repli"],
    ['"message"', "repli"],
    ["", "repli"],
    ["<html>", "repli"],
  ])("%s gives %j", (body, expected) => {
    expect(RewardsService._messageFromBody(body, "repli")).toBe(expected);
  });
});
