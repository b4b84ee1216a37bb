import { describe, expect, it, vi } from "vitest";
import { FakeShare } from "./share.fake";
import { WebShare } from "./share.web";

describe("WebShare", () => {
  it("hands subject and text to the Web Share API", async () => {
    const shareFn = vi.fn(async () => {});
    await new WebShare({ share: shareFn } as unknown as Navigator).share({ subject: "S", text: "T" });
    expect(shareFn).toHaveBeenCalledWith({ title: "S", text: "T" });
  });

  it("rejects where the browser has no share sheet", async () => {
    await expect(new WebShare({} as Navigator).share({ subject: "S", text: "T" })).rejects.toThrow(
      "Partage non disponible",
    );
  });

  it("passes a dismissed sheet on as a rejection", async () => {
    const dismissed = new DOMException("Share canceled", "AbortError");
    const nav = { share: async () => Promise.reject(dismissed) } as unknown as Navigator;
    await expect(new WebShare(nav).share({ subject: "S", text: "T" })).rejects.toBe(dismissed);
  });
});

describe("FakeShare", () => {
  it("records shares and can fail", async () => {
    const fake = new FakeShare();
    await fake.share({ subject: "a", text: "b" });
    expect(fake.shared).toEqual([{ subject: "a", text: "b" }]);
    fake.failWith = new Error("x");
    await expect(fake.share({ subject: "a", text: "b" })).rejects.toThrow("x");
  });
});
