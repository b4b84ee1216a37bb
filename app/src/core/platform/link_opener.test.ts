import { describe, expect, it, vi } from "vitest";
import { isOpenableUrl } from "./link_opener";
import { WebLinkOpener } from "./link_opener.web";

describe("isOpenableUrl", () => {
  it.each([
    ["https://www.google.com/maps/dir/?api=1&destination=6.37,2.43", true],
    ["http://example.test/", true],
    ["tel:+22997000000", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;end", false],
    ["pas une adresse", false],
  ])("%s → %s", (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});

describe("WebLinkOpener", () => {
  it("opens a new tab that cannot reach back into the app", async () => {
    const open = vi.fn(() => null);
    const opener = new WebLinkOpener({ open });
    const url = "https://www.google.com/maps/dir/?api=1&destination=6.37,2.43";
    expect(await opener.canOpen(url)).toBe(true);
    expect(await opener.open(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(url, "_blank", "noopener");
  });

  it("refuses an address with another scheme without opening anything", async () => {
    const open = vi.fn(() => null);
    const opener = new WebLinkOpener({ open });
    expect(await opener.canOpen("javascript:void(0)")).toBe(false);
    expect(await opener.open("javascript:void(0)")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
