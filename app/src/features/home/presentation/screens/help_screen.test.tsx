import { ApiConfigService } from "@core/network/api_config_service";
import { ConnectivityService } from "@core/network/connectivity_service";
import { connectivity } from "@core/platform/connectivity";
import { FakeConnectivity } from "@core/platform/connectivity.fake";
import { linkOpener } from "@core/platform/link_opener";
import { FakeLinkOpener } from "@core/platform/link_opener.fake";
import { buildSettings } from "@core/settings";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveChatService } from "../../data/live_chat_service";
import { FakeLocale, flush, renderHome } from "../home_test_kit";
import { HelpCenterPage } from "./help_screen";

const CHAT_PAGE = "https://chat.example.org/chat/propriete/boite";
const savedUrl = buildSettings.liveChatUrl;
let fetchMock: ReturnType<typeof vi.fn>;
let network: FakeConnectivity;

beforeEach(async () => {
  fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  network = new FakeConnectivity(["wifi"]);
  connectivity.set(network);
  ConnectivityService._reset();
  await ConnectivityService.init();
  buildSettings.liveChatUrl = CHAT_PAGE;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ConnectivityService._reset();
  connectivity.reset();
  buildSettings.liveChatUrl = savedUrl;
});

async function openHelp(locale?: FakeLocale) {
  const kit = renderHome(() => <HelpCenterPage />, { pushed: true, locale });
  await flush();
  return kit;
}

/** The remote configuration the server served. */
const served = (config: Record<string, string>) =>
  vi.spyOn(ApiConfigService, "get").mockImplementation((key, fallback = "") => config[key] ?? fallback);

const frame = () => document.querySelector("iframe");
const banner = () => document.querySelector(".help-page__banner");
const notice = () => document.querySelector(".help-page__notice p")?.textContent;

describe("HelpCenterPage", () => {
  it("shows the chat page in a frame under an untranslated title, and goes back", async () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations = new Map([
      ["Discutez avec nous", "Chat with us"],
      ["Retour", "Back"],
    ]);
    const { navigator } = await openHelp(locale);
    expect(screen.getByRole("heading", { name: "Discutez avec nous" })).toBeTruthy();
    expect(frame()?.getAttribute("src")).toBe(CHAT_PAGE);
    expect(frame()?.title).toBe("Discutez avec nous");
    expect(fetchMock).toHaveBeenCalledWith(
      CHAT_PAGE,
      expect.objectContaining({ method: "HEAD", mode: "no-cors" }),
    );
    expect(document.querySelector(".help-page__notice")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routeNames).toEqual(["dashboard"]);
  });

  it.each([
    ["", "La discussion en direct n'est pas encore disponible. Réessayez plus tard."],
    ["javascript:alert(1)", "La discussion en direct n'est pas encore disponible. Réessayez plus tard."],
  ])("with the setting %j shows a notice and no frame", async (setting, text) => {
    buildSettings.liveChatUrl = setting;
    await openHelp();
    expect(notice()).toBe(text);
    expect(frame()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Réessayer" })).toBeNull();
  });

  it.each([
    ["not set", () => (buildSettings.liveChatUrl = "")],
    ["offline", () => network.emit([])],
    ["unreachable", () => fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
  ])("without the chat (%s), leads to the listening centres on the map", async (_case, arrange) => {
    arrange();
    const { navigator } = await openHelp();
    expect(frame()).toBeNull();
    expect(screen.getByText(/parler à quelqu'un dans un centre d'écoute près de chez vous/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Centres d'écoute" })));
    expect(navigator.routeNames.at(-1)).toBe("map");
    const element = navigator.top.element as { props: { initialFilter?: string } };
    expect(element.props.initialFilter).toBe("Centre d'écoute");
  });

  it.each([
    ["not set", () => (buildSettings.liveChatUrl = "")],
    ["offline", () => network.emit([])],
    ["unreachable", () => fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
  ])("without the chat (%s), offers to call the verified helplines, offline too", async (_case, arrange) => {
    served({ CRISIS_HELPLINES: "Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24) : 138" });
    const links = new FakeLinkOpener();
    linkOpener.set(links);
    arrange();
    await openHelp();
    expect(screen.getByText("Pour parler à quelqu'un tout de suite, vous pouvez appeler :")).toBeTruthy();
    expect(screen.getByText("Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24)")).toBeTruthy();
    // The call comes first, before the listening centres and trying the chat again.
    const buttons = [...document.querySelectorAll(".help-page__notice button")].map((b) => b.textContent);
    expect(buttons[0]).toContain("Appeler le 138");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Appeler le 138" })));
    expect(links.opened).toEqual(["tel:138"]);
    linkOpener.reset();
  });

  it("offers no call when the server names no helpline", async () => {
    served({});
    buildSettings.liveChatUrl = "";
    await openHelp();
    expect(screen.queryByRole("button", { name: /^Appeler/ })).toBeNull();
    expect(screen.queryByText(/vous pouvez appeler/)).toBeNull();
  });

  it("says when the chat service cannot be reached, and tries again on request", async () => {
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await openHelp();
    expect(notice()).toContain(
      "Le service de discussion ne répond pas. Vérifiez votre connexion puis réessayez.",
    );
    expect(frame()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(frame()?.getAttribute("src")).toBe(CHAT_PAGE);
    expect(document.querySelector(".help-page__notice")).toBeNull();
  });

  it("offline shows a notice with the top bar, and loads the chat once the network is back", async () => {
    network.emit([]);
    await openHelp();
    expect(screen.getByRole("heading", { name: "Discutez avec nous" })).toBeTruthy();
    expect(notice()).toContain("Pas de connexion Internet. Connectez-vous pour discuter avec nous.");
    expect(frame()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    act(() => network.emit(["mobile"]));
    await flush();
    expect(frame()?.getAttribute("src")).toBe(CHAT_PAGE);
  });

  it("keeps a loaded conversation through a network cut, with a notice above it", async () => {
    await openHelp();
    const shown = frame() as HTMLIFrameElement;
    fireEvent.load(shown);
    act(() => network.emit([]));
    expect(banner()?.textContent).toBe(
      "Pas de connexion Internet. La discussion reprendra au retour du réseau.",
    );
    expect(frame()).toBe(shown);
    act(() => network.emit(["mobile"]));
    await flush();
    expect(banner()).toBeNull();
    // The same frame, not reloaded and not probed again.
    expect(frame()).toBe(shown);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("a frame that never loaded is dropped for the offline notice and loaded again after", async () => {
    await openHelp();
    act(() => network.emit([]));
    expect(frame()).toBeNull();
    expect(notice()).toContain("Pas de connexion Internet. Connectez-vous pour discuter avec nous.");
    act(() => network.emit(["wifi"]));
    await flush();
    expect(frame()?.getAttribute("src")).toBe(CHAT_PAGE);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("gives up waiting for the service after a while", async () => {
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          }),
      );
      const reachable = LiveChatService.isReachable(CHAT_PAGE, 10_000);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await reachable).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("LiveChatService.pageAddress", () => {
  it.each([
    ["", null],
    ["   ", null],
    ["pas une adresse", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<p>x</p>", null],
    ["file:///sdcard/chat.html", null],
    // The deployer's choice, taken as configured (a test host is plain http).
    ["http://chat.example.org/chat/a/b", "http://chat.example.org/chat/a/b"],
    ["https://chat.example.org/chat/a/b", "https://chat.example.org/chat/a/b"],
    [" https://chat.example.org/chat/a/b ", "https://chat.example.org/chat/a/b"],
    ["http://127.0.0.1:4100/chat/a/b", "http://127.0.0.1:4100/chat/a/b"],
    ["http://localhost:4100/chat/a/b", "http://localhost:4100/chat/a/b"],
  ])("%j gives %j", (setting, address) => {
    expect(LiveChatService.pageAddress(setting)).toBe(address);
  });
});
