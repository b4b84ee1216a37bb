import { fillTemplate, type Translate } from "@core/localization/templates";
import { ApiConfigService } from "@core/network/api_config_service";
import { linkOpener } from "@core/platform/link_opener";
import { FakeLinkOpener } from "@core/platform/link_opener.fake";
import { helplinesOf } from "@lumivel/contract/helplines";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HelplineCalls } from "./helpline_calls";
import { hideMessageBar, messageBarQueue } from "./message_bar";

describe("helplinesOf", () => {
  it.each([
    [
      "Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24) : 138",
      "Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24)",
      "138",
    ],
    ["Centre d'écoute : +229 01 97 00 00 00", "Centre d'écoute", "+2290197000000"],
    ["SOS (de 8 h à 18 h) : 01.97.00.00.00", "SOS (de 8 h à 18 h)", "0197000000"],
    // No number a phone can call: shown as written, never offered as a call.
    ["Écrire à l'association", "Écrire à l'association", null],
    ["Service : demandez à l'accueil", "Service", null],
    ["Ligne : 1 2 3 + 4", "Ligne", null],
    ["Numéro : 7", "Numéro", null],
  ])("%j reads as %j, %j", (entry, name, number) => {
    expect(helplinesOf(entry)).toEqual([{ label: entry, name, number }]);
  });

  it("reads every entry of a list, blank ones skipped", () => {
    expect(helplinesOf("A : 138;\n ; B : 116").map((h) => h.number)).toEqual(["138", "116"]);
    expect(helplinesOf("")).toEqual([]);
  });
});

const asWritten: Translate = (text, values) => (values ? fillTemplate(text, values) : text);

describe("HelplineCalls", () => {
  let links: FakeLinkOpener;
  let config: Record<string, string>;
  beforeEach(() => {
    links = new FakeLinkOpener();
    linkOpener.set(links);
    config = {};
    vi.spyOn(ApiConfigService, "get").mockImplementation((key, fallback = "") => config[key] ?? fallback);
  });
  afterEach(() => {
    act(() => hideMessageBar());
    cleanup();
    linkOpener.reset();
    vi.restoreAllMocks();
  });

  it("offers to call each line with a number, named under its button, and dials it", async () => {
    config.CRISIS_HELPLINES =
      "Ligne d'Assistance aux Enfants : 138; Écrire à l'association; Écoute : 01 97 00 00 00";
    render(<HelplineCalls t={asWritten} lead="Appelez :" />);
    expect(screen.getByText("Appelez :")).toBeTruthy();
    const first = screen.getByRole("button", { name: "Appeler le 138" });
    expect(first.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.getElementById(first.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Ligne d'Assistance aux Enfants",
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Appeler le 138",
      "Appeler le 0197000000",
    ]);
    await act(async () => fireEvent.click(first));
    expect(links.opened).toEqual(["tel:138"]);
  });

  it("says so when the phone cannot call", async () => {
    config.CRISIS_HELPLINES = "Ligne : 138";
    links.openable = () => false;
    render(<HelplineCalls t={asWritten} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Appeler le 138" })));
    expect(messageBarQueue().map((bar) => bar.text)).toEqual(["Impossible de lancer l'appel"]);
  });

  it("shows nothing, lead included, when the server names no line to call", () => {
    config.CRISIS_HELPLINES = "Écrire à l'association";
    const { container } = render(<HelplineCalls t={asWritten} lead="Appelez :" />);
    expect(container.textContent).toBe("");
  });
});
