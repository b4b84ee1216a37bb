import { describe, expect, it } from "vitest";
import type { BoxStore } from "./box_store";
import { FakeBoxStore } from "./box_store.fake";
import { IndexedDbBoxStore } from "./box_store.web";

// The fake must behave like the real store: the same checks run on both.
describe.each<[string, () => BoxStore]>([
  ["IndexedDbBoxStore", () => new IndexedDbBoxStore()],
  ["FakeBoxStore", () => new FakeBoxStore()],
])("%s", (_name, make) => {
  let n = 0;
  const boxName = () => `box_${_name}_${++n}`;

  it("refuses openBox before init", async () => {
    await expect(make().openBox(boxName())).rejects.toThrow("box store used before init()");
  });

  it("keeps values by key, as copies", async () => {
    const store = make();
    await store.init();
    const box = await store.openBox(boxName());
    const value = { list: [1, "deux"], nested: { ok: true } };
    await box.put("b", value);
    await box.put("a", "texte");
    value.list.push(3);
    expect(await box.get("b")).toEqual({ list: [1, "deux"], nested: { ok: true } });
    expect(await box.get("missing")).toBeUndefined();
    expect(await box.keys()).toEqual(["a", "b"]);
    await box.delete("a");
    expect(await box.keys()).toEqual(["b"]);
    await box.clear();
    expect(await box.keys()).toEqual([]);
  });

  it("opening a box again gives the same contents", async () => {
    const store = make();
    await store.init();
    const name = boxName();
    await (await store.openBox(name)).put("k", 1);
    expect(await (await store.openBox(name)).get("k")).toBe(1);
    expect(await (await store.openBox(boxName())).get("k")).toBeUndefined();
  });
});

it("IndexedDB boxes outlive the store object (a reload)", async () => {
  const first = new IndexedDbBoxStore();
  await first.init();
  await (await first.openBox("persisted")).put("k", "v");
  const second = new IndexedDbBoxStore();
  await second.init();
  expect(await (await second.openBox("persisted")).get("k")).toBe("v");
});
