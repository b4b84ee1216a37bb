import { appIcon } from "@core/platform/app_icon";
import { FakeAppIcon } from "@core/platform/app_icon.fake";
import type { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { buildSettings } from "@core/settings";
import { currentMessageBar, hideMessageBar } from "@core/ui/message_bar";
import { UserModel } from "@features/auth";
import { installFakes, type Kit, renderScreen } from "@features/auth/testing";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rewardsPage } from "./profile_pages";
import { ProfileScreen } from "./profile_screen";

let settings: FakeSettingsStore;

beforeEach(() => {
  ({ settings } = installFakes());
  appIcon.set(new FakeAppIcon());
  hideMessageBar();
});
afterEach(cleanup);

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function userWith(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromMap({ id: "u1", username: "awa", email: "awa@example.org", ...fields });
}

async function open(
  user: UserModel | null = userWith(),
  options: { fon?: Record<string, string>; translate?: (text: string, to: string) => Promise<string> } = {},
): Promise<Kit> {
  const kit = await renderScreen(() => <ProfileScreen />, { below: ["/home"], ...options });
  await act(async () => {
    kit.auth.user = user;
    kit.auth.notifyListeners();
  });
  return kit;
}

const levelCard = () => screen.getByRole("region", { name: "Niveau" });
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("ProfileScreen", () => {
  it("shows the user's name capitalised, e-mail and initial", async () => {
    await open(userWith({ username: "awa", firstName: "Bella" }));
    expect(screen.getByText("Awa")).toBeTruthy();
    expect(screen.getByText("awa@example.org")).toBeTruthy();
    expect(screen.getByTestId("avatar-letter").textContent).toBe("A");
  });

  it("shows the first name's initial when the picture cannot be loaded", async () => {
    await open(userWith({ photoUrl: "https://example.org/p.jpg", firstName: "bella" }));
    const photo = document.querySelector("img.profile-avatar__photo") as HTMLImageElement;
    expect(photo.src).toBe("https://example.org/p.jpg");
    fireEvent.error(photo);
    expect(screen.getByTestId("avatar-letter").textContent).toBe("B");
  });

  it("without a user every count and the points read 0 and the avatar reads U", async () => {
    await open(null);
    expect(screen.getByTestId("avatar-letter").textContent).toBe("U");
    expect(within(levelCard()).getByText("0 points")).toBeTruthy();
    const stats = screen.getByRole("region", { name: "Mes statistiques" });
    expect([...stats.querySelectorAll(".profile-stat__value")].map((e) => e.textContent)).toEqual([
      "0",
      "0",
      "0",
      "0",
    ]);
    expect(screen.getByTestId("badge-count").textContent).toBe("1/8");
  });

  it.each([
    [0, "🌱", "Débutant", "0", "Encore 50 points", "50", "0%"],
    [120, "🚀", "Explorateur", "100", "Encore 80 points", "200", "20%"],
    [499, "🏆", "Expert", "350", "Encore 1 points", "500", `${(149 / 150) * 100}%`],
    [500, "👑", "Ambassadeur", "500", "Encore 500 points", "1000", "0%"],
    [1500, "👑", "Ambassadeur", "500", "Encore 0 points", "1000", "100%"],
  ])("at %i points: %s %s", async (points, emoji, name, start, middle, end, width) => {
    await open(userWith({ totalPoints: points }));
    const card = levelCard();
    expect(within(card).getByText(emoji)).toBeTruthy();
    expect(within(card).getByRole("heading").textContent).toBe(`Niveau ${name}`);
    expect(within(card).getByText(`${points} points`)).toBeTruthy();
    const range = [...card.querySelectorAll(".profile-level__range span")].map((e) => e.textContent);
    expect(range).toEqual([`${start} pts`, middle, `${end} pts`]);
    expect((card.querySelector(".profile-level__fill") as HTMLElement).style.width).toBe(width);
  });

  it("counts statistics and unlocks badges from the record", async () => {
    await open(
      userWith({
        completedArticles: ids("a", 5),
        completedVideos: ids("v", 2),
        completedQuizzes: ids("q", 3),
        totalPoints: 250,
        streak: 6,
      }),
    );
    const stats = screen.getByRole("region", { name: "Mes statistiques" });
    expect([...stats.querySelectorAll(".profile-stat__value")].map((e) => e.textContent)).toEqual([
      "5",
      "2",
      "3",
      "6",
    ]);
    expect(screen.getByTestId("badge-count").textContent).toBe("4/8");
    const unlocked = [...document.querySelectorAll(".profile-badge--unlocked .profile-badge__label")];
    expect(unlocked.map((e) => e.textContent)).toEqual(["Premier Chat", "Lecteur", "Quiz Master", "Expert"]);
  });

  it("unlocks every badge for a full record", async () => {
    await open(
      userWith({
        completedArticles: ids("a", 10),
        completedQuizzes: ids("q", 5),
        totalPoints: 500,
        streak: 7,
      }),
    );
    expect(screen.getByTestId("badge-count").textContent).toBe("8/8");
  });

  it.each([
    [{}, "Ville • 0 ans"],
    [{ city: "Cotonou", dateOfBirth: "2000-01-01" }, `Cotonou • ${new Date().getFullYear() - 2000} ans`],
  ])("personal information subtitle for %o", async (fields, subtitle) => {
    await open(userWith(fields));
    expect(screen.getByText(subtitle)).toBeTruthy();
    await press(/^Informations personnelles/);
    expect(currentMessageBar()).toMatchObject({ text: "Fonctionnalité à venir", kind: "info" });
  });

  it.each([
    ["en", "🇬🇧 Anglais"],
    ["de", "Français"],
  ])("the stored language %s shows %s", async (code, shown) => {
    await settings.setString("app_language", code);
    await open();
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });

  it("choosing Fongbé stores it, switches the language and confirms", async () => {
    // The dictionary has one text; the service gives the others (test strings, not translations).
    const kit = await open(userWith(), {
      fon: { "Mes statistiques": "Nǔ e un wà lɛ" },
      translate: async (text) => `fon:${text}`,
    });
    await waitFor(() => expect(screen.getByText("🇫🇷 Français")).toBeTruthy());
    await press(/^Langue de l'application/);
    const dialog = screen.getByRole("dialog", { name: "Choisir la langue" });
    expect(
      within(dialog)
        .getByRole("button", { name: /Français/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: /Fongbé/ }));
    });
    expect(await settings.getString("app_language")).toBe("fon");
    expect(kit.locale.locale).toBe("fon");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({ text: "Langue changée en Fongbé", kind: "success" }),
    );
    expect(screen.getByText("🇧🇯 Fongbé")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Nǔ e un wà lɛ" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "fon:Mes badges" })).toBeTruthy();
  });

  it("says Fongbé is only partly there when texts have neither a dictionary entry nor the service", async () => {
    await open(userWith(), { fon: { "Mes statistiques": "Nǔ e un wà lɛ" } });
    await press(/^Langue de l'application/);
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: /Fongbé/ }));
    });
    await waitFor(() =>
      expect(currentMessageBar()).toMatchObject({
        text: "Langue changée en Fongbé, en partie seulement\u00a0: certains textes restent en français.",
        kind: "warning",
      }),
    );
    expect(screen.getByRole("heading", { name: "Mes badges" })).toBeTruthy();
  });

  it.each([
    {
      contacts: {
        helpEmail: "aide@exemple.bj",
        helpPhone: "+229 01 90 00 00 00",
        helpWebsite: "https://exemple.bj",
      },
      lines: ["📧 : aide@exemple.bj", "📱 : +229 01 90 00 00 00", "🌐 : https://exemple.bj"],
      links: ["mailto:aide@exemple.bj", "tel:+2290190000000", "https://exemple.bj"],
    },
    {
      contacts: { helpEmail: "", helpPhone: "+229 01 90 00 00 00", helpWebsite: "" },
      lines: ["📱 : +229 01 90 00 00 00"],
      links: ["tel:+2290190000000"],
    },
    {
      contacts: { helpEmail: "", helpPhone: " ", helpWebsite: "" },
      lines: [
        "Pour parler à quelqu'un près de chez vous, ouvrez l'onglet Carte et choisissez « Centre d'écoute ».",
      ],
      links: [],
    },
  ])("the help dialog shows only the contacts that are set: $lines", async ({ contacts, lines, links }) => {
    const { helpEmail, helpPhone, helpWebsite } = buildSettings;
    const saved = { helpEmail, helpPhone, helpWebsite };
    Object.assign(buildSettings, contacts);
    try {
      await open();
      await press("Aide & Support");
      const dialog = screen.getByRole("dialog", { name: "Aide & Support" });
      expect([...dialog.querySelectorAll(".profile-help p")].map((e) => e.textContent)).toEqual(lines);
      expect([...dialog.querySelectorAll(".profile-help a")].map((a) => a.getAttribute("href"))).toEqual(
        links,
      );
      await press("Fermer");
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    } finally {
      Object.assign(buildSettings, saved);
    }
  });

  it("the about box names the application and its version", async () => {
    await open();
    await press("À propos");
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Sanativa")).toBeTruthy();
    expect(within(dialog).getByText("1.0.0")).toBeTruthy();
    expect(
      within(dialog).getByText(
        "Votre compagnon de confiance pour tout savoir sur la santé sexuelle et reproductive.",
      ),
    ).toBeTruthy();
  });

  it("Annuler in the sign-out dialog keeps the session", async () => {
    const kit = await open();
    await press("Déconnexion");
    screen.getByText("Voulez-vous vraiment vous déconnecter ?");
    await press("Annuler");
    expect(kit.auth.user).not.toBeNull();
    expect(kit.navigator.routeNames).toEqual(["/home", "/screen"]);
  });

  it("confirming the sign-out leaves only the login screen", async () => {
    const kit = await open();
    await settings.setString("cached_user", "{}");
    await press("Déconnexion");
    const dialog = screen.getByRole("dialog", { name: "Déconnexion" });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Déconnexion" }));
    });
    expect(kit.navigator.routeNames).toEqual(["/login"]);
    expect(kit.navigator.canPop()).toBe(false);
    expect(screen.getByText("page /login")).toBeTruthy();
    await waitFor(async () => expect(await settings.getString("cached_user")).toBeNull());
    expect(kit.auth.user).toBeNull();
  });

  it("opens the privacy settings page", async () => {
    const kit = await open();
    await press(/^Confidentialité & Sécurité/);
    expect(kit.navigator.routeNames).toEqual(["/home", "/screen", "privacy-settings"]);
    expect(await screen.findByText("Protection maximale")).toBeTruthy();
  });

  it("pushed on its route, a back arrow returns to the page below", async () => {
    const kit = await open();
    await press("Retour");
    expect(kit.navigator.routeNames).toEqual(["/home"]);
  });

  it("as a tab of the home shell it has no back arrow", async () => {
    await renderScreen(() => <ProfileScreen inTab />, { below: ["/home"] });
    expect(screen.getByText("Mes statistiques")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
  });

  it("opens the rewards shop", async () => {
    const kit = await open();
    await press(/^Boutique de Récompenses/);
    expect(kit.navigator.routeNames).toEqual(["/home", "/screen", "rewards"]);
  });
});

function StandInShop() {
  return <p>La boutique</p>;
}

describe("rewardsPage", () => {
  const show = async (Page: ReturnType<typeof rewardsPage>) => {
    const kit = await renderScreen(() => (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    ));
    return kit;
  };

  it("is the shop when its module is in the build", async () => {
    const Page = rewardsPage({ shop: async () => ({ RewardsScreen: StandInShop }) });
    render(
      <Suspense fallback={null}>
        <Page />
      </Suspense>,
    );
    expect(await screen.findByText("La boutique")).toBeTruthy();
  });

  it("is the rewards feature's shop in this build, through its front door", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    try {
      await show(rewardsPage());
      expect(await screen.findByRole("heading", { name: "Boutique de Récompenses" })).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ["missing", {}],
    ["without the screen", { shop: async () => ({}) }],
  ])("says it is coming soon when the module is %s", async (_, modules) => {
    await show(rewardsPage(modules));
    expect(await screen.findByText("Bientôt disponible")).toBeTruthy();
  });
});
