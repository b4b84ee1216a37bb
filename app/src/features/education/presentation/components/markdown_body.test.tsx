import { buildSettings } from "@core/settings";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import MarkdownBody from "./markdown_body";

const saved = { hosts: buildSettings.articleImageHosts };
beforeEach(() => {
  buildSettings.articleImageHosts = "images.sante.example, cdn.example.org";
});
afterEach(() => {
  cleanup();
  buildSettings.articleImageHosts = saved.hosts;
});

const shown = (markdown: string) => render(<MarkdownBody markdown={markdown} />).container;

describe("article body", () => {
  it.each([
    ["our own origin", "/content/pilule.png", true],
    ["a configured host", "https://images.sante.example/pilule.png", true],
    ["the other configured host", "https://CDN.example.org/a.png", true],
    ["any other host", "https://tracker.example.net/pixel.gif", false],
    ["a configured host over plain http", "http://images.sante.example/pilule.png", false],
    ["a data address", "data:image/png;base64,iVBORw0KGgo=", false],
  ])("an image from %s loads: %s", (_case, src, loads) => {
    const body = shown(`Texte\n\n![Une plaquette de pilules](${src})`);
    const image = body.querySelector("img");
    expect(image !== null).toBe(loads);
    if (image) {
      expect(image.getAttribute("referrerpolicy")).toBe("no-referrer");
      expect(image.alt).toBe("Une plaquette de pilules");
    } else {
      // The description stays, as text.
      expect(body.textContent).toContain("Une plaquette de pilules");
    }
  });

  it("keeps telephone links, opening nothing new; an unsafe link becomes plain text", () => {
    const body = shown(
      "Appelez le [97 00 00 00](tel:+229.97.00.00.00) ou le [01 97](tel:0197000000), écrivez à [l'équipe](mailto:aide@example.org), " +
        "lisez [la page](https://example.org/info) ou [ceci](javascript:alert(1)).",
    );
    const call = screen.getByRole("link", { name: "97 00 00 00" });
    expect(call.getAttribute("href")).toBe("tel:+22997000000");
    expect(call.getAttribute("target")).toBeNull();
    expect(screen.getByRole("link", { name: "01 97" }).getAttribute("href")).toBe("tel:0197000000");
    expect(screen.getByRole("link", { name: "l'équipe" }).getAttribute("href")).toBe(
      "mailto:aide@example.org",
    );
    const page = screen.getByRole("link", { name: "la page" });
    expect([page.getAttribute("target"), page.getAttribute("rel")]).toEqual([
      "_blank",
      "noopener noreferrer",
    ]);
    expect(screen.queryByRole("link", { name: "ceci" })).toBeNull();
    expect(body.textContent).toContain("ceci");
    expect([...body.querySelectorAll("a")].every((a) => (a.getAttribute("href") ?? "") !== "")).toBe(true);
  });
});
