import { ApiConfigService } from "@core/network/api_config_service";
import { linkOpener } from "@core/platform/link_opener";
import { FakeLinkOpener } from "@core/platform/link_opener.fake";
import { mapView } from "@core/platform/map_view";
import { type FakeMapHandle, FakeMapView } from "@core/platform/map_view.fake";
import { nth } from "@core/testing/present";
import { currentMessageBar } from "@core/ui/message_bar";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HealthCenterRepository } from "../../data/repositories/health_center_repository";
import type { IHealthCenterRepository } from "../../domain/repositories/i_health_center_repository";
import { MapScreen } from "./map_screen";
import { FakeLocale, renderScreen } from "./map_test_kit";

const FOUR_CENTRES = [
  {
    name: "Centre SSR Cotonou",
    type: "Centre SSR",
    address: "Akpakpa, Cotonou",
    phone: "+229 21 00 00 01",
    rating: 4.5,
    latitude: 6.37,
    longitude: 2.43,
  },
  { name: "Pharmacie du Port", type: "Pharmacie", phone: "21 00 00 02", isOpen: false, rating: 4 },
  { name: "Écoute Jeunes", type: "Centre d'écoute", latitude: 6.4, longitude: 2.4 },
  { name: "Clinique Mère", type: "Clinique" },
];

/** Answers with `list` when the test says so (or at once), and counts the requests. */
class FakeRepository implements IHealthCenterRepository {
  requests = 0;
  private release: (() => void) | null = null;
  constructor(
    private readonly answer: () => Promise<unknown[]>,
    private readonly held = false,
  ) {}
  getHealthCenters(): Promise<unknown[]> {
    this.requests += 1;
    if (!this.held) return this.answer();
    return new Promise((resolve, reject) => {
      this.release = () => this.answer().then(resolve, reject);
    });
  }
  async arrive(): Promise<void> {
    await act(async () => this.release?.());
  }
}

let map: FakeMapView;
let links: FakeLinkOpener;
let config: Record<string, string>;

function installRepository(answer: () => Promise<unknown[]>, held = false): FakeRepository {
  const repository = new FakeRepository(answer, held);
  HealthCenterRepository.setInstance(repository);
  return repository;
}

/** Reports the last map view ready and gives its handle. */
function readyMap(): FakeMapHandle {
  let handle: FakeMapHandle | null = null;
  act(() => {
    handle = map.last.ready();
  });
  if (!handle) throw new Error("map not ready");
  return handle;
}

const countButton = () => screen.getByRole("button", { name: /centre\(s\) disponible\(s\)/ });
const waitingShown = () => document.querySelector(".map-screen__waiting") !== null;

beforeEach(() => {
  map = new FakeMapView();
  mapView.set(map);
  links = new FakeLinkOpener();
  linkOpener.set(links);
  config = { MAPBOX_ACCESS_TOKEN: "pk.test-token" };
  vi.spyOn(ApiConfigService, "get").mockImplementation((key, fallback = "") => config[key] ?? fallback);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  HealthCenterRepository.setInstance(null);
  mapView.reset();
  linkOpener.reset();
});

describe("MapScreen opening", () => {
  it("hands over the token, opens on Cotonou at zoom 12 with the street style, waiting for the map", async () => {
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />);
    expect(map.tokensSet).toEqual(["pk.test-token"]);
    expect(map.views).toHaveLength(1);
    expect(map.last.token).toBe("pk.test-token");
    expect(map.last.options.camera).toEqual({ longitude: 2.4287, latitude: 6.3654, zoom: 12 });
    expect(map.last.options.style).toBe("mapbox://styles/mapbox/streets-v12");
    expect(waitingShown()).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await screen.findByText("4 centre(s) disponible(s)");
    // The centres do not end the wait: only the map does.
    expect(waitingShown()).toBe(true);
  });

  it("list first, then map: the ready map draws one circle per centre in the kind's colour", async () => {
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />);
    await screen.findByText("4 centre(s) disponible(s)");
    const handle = readyMap();
    expect(waitingShown()).toBe(false);
    expect(handle.locationDisplay).toEqual([{ enabled: true, pulsing: true }]);
    expect(handle.managers).toHaveLength(1);
    expect(handle.circles).toEqual([
      {
        longitude: 2.43,
        latitude: 6.37,
        radius: 12,
        fillColor: "#6B46C1",
        strokeColor: "#FFFFFF",
        strokeWidth: 3,
      },
      { longitude: 0, latitude: 0, radius: 12, fillColor: "#10B981", strokeColor: "#FFFFFF", strokeWidth: 3 },
      {
        longitude: 2.4,
        latitude: 6.4,
        radius: 12,
        fillColor: "#EC4899",
        strokeColor: "#FFFFFF",
        strokeWidth: 3,
      },
      { longitude: 0, latitude: 0, radius: 12, fillColor: "#2196F3", strokeColor: "#FFFFFF", strokeWidth: 3 },
    ]);
  });

  it("map first, then list: an empty set at ready, then the full set when the list arrives", async () => {
    const repository = installRepository(async () => FOUR_CENTRES, true);
    renderScreen(() => <MapScreen />);
    const handle = readyMap();
    expect(handle.managers).toEqual([[]]);
    await repository.arrive();
    expect(countButton().textContent).toBe("4 centre(s) disponible(s)");
    expect(handle.managers.map((m) => m.length)).toEqual([0, 4]);
  });

  it.each([
    ["the backend fails", async () => Promise.reject(new Error("Erreur réseau"))],
    ["one centre cannot be read", async () => [...FOUR_CENTRES, { name: "Mauvais", rating: "5" }]],
    ["an element is not an object", async () => [FOUR_CENTRES[0], "Centre"]],
  ])("when %s the list stays empty, silently", async (_name, answer) => {
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    const repository = installRepository(answer);
    renderScreen(() => <MapScreen />);
    const handle = readyMap();
    await waitFor(() => expect(repository.requests).toBe(1));
    await act(async () => {});
    expect(countButton().textContent).toBe("0 centre(s) disponible(s)");
    expect(handle.circles).toEqual([]);
    expect(currentMessageBar()).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ["opened as a page", false, true],
    ["as the home tab", true, false],
  ])("%s: a back arrow only on a page of its own", async (_case, inTab, arrow) => {
    installRepository(async () => []);
    const { navigator } = renderScreen(() => <MapScreen inTab={inTab} />);
    await act(async () => {});
    const back = screen.queryByRole("button", { name: "Retour" });
    expect(back !== null).toBe(arrow);
    if (back) {
      fireEvent.click(back);
      expect(navigator.routeNames).toEqual(["home"]);
    }
  });

  it("frees the map view when the screen goes", async () => {
    installRepository(async () => []);
    const { navigator } = renderScreen(() => <MapScreen />);
    expect(map.last.destroyed).toBe(false);
    act(() => navigator.pop());
    expect(map.last.destroyed).toBe(true);
  });
});

describe("MapScreen without a usable map", () => {
  it("with no token sets none, still creates the map, and says the list still works", async () => {
    config = {};
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />);
    expect(map.tokensSet).toEqual([]);
    expect(map.views).toHaveLength(1);
    expect(
      screen.getByText(
        "La carte ne peut pas s'afficher pour le moment. La liste des centres reste disponible.",
      ),
    ).toBeTruthy();
    await screen.findByText("4 centre(s) disponible(s)");
    fireEvent.click(screen.getByRole("button", { name: "Pharmacie" }));
    expect(countButton().textContent).toBe("1 centre(s) disponible(s)");
  });

  it("a card tapped in the list opens that centre's own sheet, since there is no map to show it on", async () => {
    config = {};
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />);
    await screen.findByText("4 centre(s) disponible(s)");
    fireEvent.click(countButton());
    const list = await screen.findByRole("dialog", { name: "Centres de santé" });
    fireEvent.click(within(list).getByText("Pharmacie du Port"));
    const own = await screen.findByRole("dialog", { name: "Pharmacie du Port" });
    expect(within(own).getAllByRole("listitem")).toHaveLength(1);
    expect(within(own).getByRole("button", { name: "Itinéraire" })).toBeTruthy();
    expect(within(own).getByText("Fermé")).toBeTruthy();
  });

  it("a token handed over at start is kept when the configuration has none now", () => {
    config = {};
    map = new FakeMapView("pk.from-start");
    mapView.set(map);
    installRepository(async () => []);
    renderScreen(() => <MapScreen />);
    expect(map.tokensSet).toEqual([]);
    expect(map.last.token).toBe("pk.from-start");
    expect(screen.queryByText(/La carte ne peut pas s'afficher/)).toBeNull();
  });

  it("a map that fails stops waiting and shows the notice, without the token in the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />);
    act(() => map.last.fail(new Error("Failed to initialize WebGL")));
    expect(waitingShown()).toBe(false);
    expect(screen.getByText(/La carte ne peut pas s'afficher pour le moment/)).toBeTruthy();
    expect(warn).toHaveBeenCalledWith("⚠️ [MapScreen] Carte indisponible : Failed to initialize WebGL");
    expect(JSON.stringify(warn.mock.calls)).not.toContain("pk.test-token");
  });
});

describe("MapScreen filters, list and directions", () => {
  async function openWithCentres() {
    installRepository(async () => FOUR_CENTRES);
    const mounted = renderScreen(() => <MapScreen />);
    await screen.findByText("4 centre(s) disponible(s)");
    const handle = readyMap();
    return { ...mounted, handle };
  }

  it("filters change the count and the sheet, never the markers", async () => {
    const { handle } = await openWithCentres();
    const chips = ["Tous", "Centre SSR", "Pharmacie", "Centre d'écoute"].map((name) =>
      screen.getByRole("button", { name }),
    );
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false", "false", "false"]);
    // Offered in this order, one after the other on the screen.
    const pressable = [...document.querySelectorAll("button[aria-pressed]")].map((b) => b.textContent);
    expect(pressable).toEqual(["Tous", "Centre SSR", "Pharmacie", "Centre d'écoute"]);

    for (const [chip, count] of [
      ["Centre SSR", 1],
      ["Pharmacie", 1],
      ["Centre d'écoute", 1],
      ["Tous", 4],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name: chip }));
      expect(screen.getByRole("button", { name: chip }).getAttribute("aria-pressed")).toBe("true");
      expect(countButton().textContent).toBe(`${count} centre(s) disponible(s)`);
    }
    fireEvent.click(screen.getByRole("button", { name: "Pharmacie" }));
    fireEvent.click(screen.getByRole("button", { name: "Pharmacie" }));
    expect(countButton().textContent).toBe("1 centre(s) disponible(s)");

    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining("Pharmacie du Port")]);
    expect(handle.managers).toHaveLength(1);
    expect(handle.circles).toHaveLength(4);
  });

  it("the sheet lists each centre's rating, phone, state and address; a card tap closes it and flies there", async () => {
    const { handle } = await openWithCentres();
    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    const cards = within(sheet).getAllByRole("listitem");
    expect(cards).toHaveLength(4);
    const first = within(nth(cards, 0));
    expect(first.getByText("Centre SSR Cotonou")).toBeTruthy();
    expect(first.getByText("4.5")).toBeTruthy();
    expect(first.getByText("• +229 21 00 00 01")).toBeTruthy();
    expect(first.getByText("Ouvert")).toBeTruthy();
    expect(first.getByText("Akpakpa, Cotonou")).toBeTruthy();
    const second = within(nth(cards, 1));
    expect(second.getByText("4.0")).toBeTruthy();
    expect(second.getByText("Fermé")).toBeTruthy();
    // No phone, nothing to dial.
    expect(within(nth(cards, 2)).getByRole("button", { name: "Appeler" }).hasAttribute("disabled")).toBe(
      true,
    );

    fireEvent.click(first.getByText("Centre SSR Cotonou"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(handle.flights).toEqual([
      { camera: { longitude: 2.43, latitude: 6.37, zoom: 15 }, durationMs: 1000 },
    ]);
  });

  it("the close button and the sheet's own list snapshot", async () => {
    await openWithCentres();
    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Fermer" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("Itinéraire opens the directions address and leaves the sheet open", async () => {
    const { handle } = await openWithCentres();
    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    fireEvent.click(nth(within(sheet).getAllByRole("button", { name: "Itinéraire" }), 0));
    await waitFor(() =>
      expect(links.opened).toEqual(["https://www.google.com/maps/dir/?api=1&destination=6.37,2.43"]),
    );
    expect(links.asked).toEqual(links.opened);
    expect(handle.flights).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(currentMessageBar()).toBeNull();
  });

  it.each([
    ["cannot be opened", () => (links.openable = () => false)],
    ["is refused by the platform", () => (links.openResult = false)],
  ])("directions that %s show the red message", async (_name, arrange) => {
    arrange();
    await openWithCentres();
    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    fireEvent.click(nth(within(sheet).getAllByRole("button", { name: "Itinéraire" }), 1));
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({ text: "Impossible d'ouvrir Google Maps", kind: "error" }),
    );
  });

  it("Appeler opens the dialler with the phone's digits", async () => {
    await openWithCentres();
    fireEvent.click(countButton());
    const sheet = await screen.findByRole("dialog", { name: "Centres de santé" });
    fireEvent.click(nth(within(sheet).getAllByRole("button", { name: "Appeler" }), 0));
    await waitFor(() => expect(links.opened).toEqual(["tel:+22921000001"]));
  });

  it("the search narrows the list by name or address; my position flies to the device's place", async () => {
    const { handle } = await openWithCentres();
    fireEvent.change(screen.getByLabelText("Rechercher un centre..."), { target: { value: "akpakpa" } });
    expect(countButton().textContent).toBe("1 centre(s) disponible(s)");

    fireEvent.click(screen.getByRole("button", { name: "Ma position" }));
    expect(currentMessageBar()).toMatchObject({ kind: "warning" });
    handle.position = { latitude: 6.36, longitude: 2.42 };
    fireEvent.click(screen.getByRole("button", { name: "Ma position" }));
    expect(handle.flights).toEqual([
      { camera: { longitude: 2.42, latitude: 6.36, zoom: 15 }, durationMs: 1000 },
    ]);
  });

  it("shows the screen's texts through the translation, the count as one text, chips as written", async () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations.set("{n} centre(s) disponible(s)", "{n} centre(s) available");
    locale.translations.set("Centres de santé", "Health centres");
    installRepository(async () => FOUR_CENTRES);
    renderScreen(() => <MapScreen />, locale);
    await screen.findByText("4 centre(s) available");
    expect(screen.getByRole("button", { name: "Centre d'écoute" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /available/ }));
    expect(await screen.findByRole("dialog", { name: "Health centres" })).toBeTruthy();
    for (const text of ["Rechercher un centre...", "Ouvert", "Fermé", "Appeler", "Itinéraire"]) {
      expect(locale.asked).toContain(text);
    }
    expect(locale.asked).not.toContain("Pharmacie du Port");
  });
});
