/*
 * Checks how `lazyPage` turns a module path, an export name and a map of loaders into a page. The
 * cases cover a screen that is found, a path absent from the map and a module without the named
 * export.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, renderHome } from "./home_test_kit";
import { ComingSoonPage, lazyPage } from "./screen_builders";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Found() {
  return <p>Écran trouvé</p>;
}

/**
 * Pushes the page above another one, so there is somewhere to go back to, then flushes pending
 * promises so the loader can settle.
 */
async function show(Page: ReturnType<typeof lazyPage>) {
  const kit = renderHome(() => <Page />, { pushed: true });
  await flush();
  return kit;
}

describe("lazyPage", () => {
  it("loads the named screen from its module when the page is shown", async () => {
    const load = vi.fn(async () => ({ Found }));
    const Page = lazyPage("./found.tsx", "Found", { "./found.tsx": load });
    // Building the page must not start the import; only rendering it may.
    expect(load).not.toHaveBeenCalled();
    await show(Page);
    expect(await screen.findByText("Écran trouvé")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("gives the coming-soon page for a module that is not in the build", async () => {
    expect(lazyPage("./absent.tsx", "Absent", {})).toBe(ComingSoonPage);
    await show(ComingSoonPage);
    expect(screen.getByRole("heading", { name: "Bientôt disponible" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retour" })).toBeTruthy();
  });

  it("gives the coming-soon page when the module lacks the screen", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The loader succeeds but exports only `Found`, so the fallback appears after loading, unlike
    // the absent path.
    const Page = lazyPage("./other.tsx", "Missing", { "./other.tsx": async () => ({ Found }) });
    await show(Page);
    expect(await screen.findByRole("heading", { name: "Bientôt disponible" })).toBeTruthy();
    expect(warn).toHaveBeenCalledWith("⚠️ [DashboardScreen] Missing introuvable dans ./other.tsx");
  });
});
