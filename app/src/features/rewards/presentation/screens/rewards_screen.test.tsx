import { currentMessageBar } from "@core/ui/message_bar";
import { FakeAuth, FakeLocale, renderPage } from "@features/education/testing";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { REDEEM_SUCCESS_MESSAGE, RewardsService } from "../../data/repositories/rewards_service";
import { RewardItem, RewardTransaction } from "../../domain/entities/reward_model";
import { placeholderIcon } from "../components/reward_display";
import { RewardsScreen } from "./rewards_screen";

/** Session double with a balance and a recorded user reload. */
class ShopAuth extends FakeAuth {
  refreshUserData = vi.fn(async () => {});
  constructor(points: number) {
    super();
    if (this.user) this.user.totalPoints = points;
  }
}

const catalogue = [
  RewardItem.fromJson({ id: 1, name: "Savon", description: "Doux", pointsCost: 40, category: "hygiene" }),
  RewardItem.fromJson({ id: 2, name: "Préservatifs", pointsCost: 41, category: "contraception" }),
  RewardItem.fromJson({ id: 3, name: "Serviettes", pointsCost: 10, category: "hygiene" }),
];

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let fetchAll: MockInstance<typeof RewardsService.fetchAll>;
let redeem: MockInstance<typeof RewardsService.redeemReward>;
let history: MockInstance<typeof RewardsService.getUserTransactions>;
let cancel: MockInstance<typeof RewardsService.cancelTransaction>;

beforeEach(() => {
  fetchAll = vi.spyOn(RewardsService, "fetchAll").mockResolvedValue([...catalogue]);
  redeem = vi
    .spyOn(RewardsService, "redeemReward")
    .mockResolvedValue({ success: true, message: REDEEM_SUCCESS_MESSAGE });
  history = vi.spyOn(RewardsService, "getUserTransactions").mockResolvedValue([]);
  cancel = vi.spyOn(RewardsService, "cancelTransaction").mockResolvedValue(true);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openShop(points = 40, locale?: FakeLocale) {
  const auth = new ShopAuth(points);
  const mounted = renderPage(() => <RewardsScreen />, { auth, locale });
  await screen.findByText("Savon");
  return { ...mounted, auth };
}

const chips = () =>
  [...document.querySelectorAll(".rewards-chip")].map((c) => [
    c.querySelector(".rewards-chip__icon")?.textContent,
    c.querySelector(".rewards-chip__name")?.textContent,
  ]);
const cardNames = () => [...document.querySelectorAll(".reward-card__name")].map((n) => n.textContent);
const card = (name: string) => screen.getByText(name).closest("button") as HTMLElement;
const pathOf = (svg: string) => /\sd="([^"]+)"/.exec(svg)?.[1];
const bar = () => {
  const shown = currentMessageBar();
  return shown && { text: shown.text, kind: shown.kind };
};

describe("RewardsScreen catalogue", () => {
  it("shows the balance, the categories in order of first appearance and the cards", async () => {
    const { navigator } = await openShop(40);
    expect(fetchAll).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Boutique de Récompenses" })).toBeTruthy();
    expect(document.querySelector(".rewards-balance-pill")?.textContent).toBe("40 pts");
    expect(screen.getByText("40 points")).toBeTruthy();
    expect(chips()).toEqual([
      ["🎁", "Tous"],
      ["🧴", "hygiene"],
      ["💊", "contraception"],
    ]);
    expect(cardNames()).toEqual(["Savon", "Préservatifs", "Serviettes"]);
    // 40 points afford a cost of 40 but not 41.
    expect(card("Savon").querySelector(".reward-cost--affordable")?.textContent).toBe("40 pts");
    expect(card("Préservatifs").querySelector(".reward-cost--affordable")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
  });

  it("filters by the selected chip", async () => {
    await openShop();
    fireEvent.click(screen.getByRole("button", { name: /hygiene/ }));
    expect(cardNames()).toEqual(["Savon", "Serviettes"]);
    expect(screen.getByRole("button", { name: /hygiene/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: /Tous/ }));
    expect(cardNames()).toHaveLength(3);
  });

  it("shows the empty view for an empty catalogue", async () => {
    fetchAll.mockResolvedValue([]);
    renderPage(() => <RewardsScreen />, { auth: new ShopAuth(0) });
    expect(await screen.findByText("Aucune récompense disponible")).toBeTruthy();
    expect(screen.getByText("Revenez plus tard !")).toBeTruthy();
  });

  it('shows the failure with "Réessayer", which loads again', async () => {
    fetchAll.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    renderPage(() => <RewardsScreen />, { auth: new ShopAuth(0) });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(await screen.findByText("Erreur: Pas de connexion Internet")).toBeTruthy();
    expect(cardNames()).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await screen.findByText("Savon");
    expect(fetchAll).toHaveBeenCalledTimes(2);
    expect(chips()).toHaveLength(3);
  });

  it("a retry after a failed first load brings the categories, which then filter", async () => {
    fetchAll.mockRejectedValueOnce(new Error("Erreur 500"));
    renderPage(() => <RewardsScreen />, { auth: new ShopAuth(0) });
    expect(await screen.findByText("Erreur: Erreur 500")).toBeTruthy();
    expect(chips()).toEqual([["🎁", "Tous"]]);
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    fireEvent.click(await screen.findByRole("button", { name: /contraception/ }));
    expect(cardNames()).toEqual(["Préservatifs"]);
    expect(screen.getByRole("button", { name: /contraception/ }).getAttribute("aria-pressed")).toBe("true");
  });

  it("uses the category placeholder when there is no picture or it cannot be loaded", async () => {
    fetchAll.mockResolvedValue([
      RewardItem.fromJson({ id: 1, name: "Savon", category: "Santé" }),
      RewardItem.fromJson({
        id: 2,
        name: "Pilule",
        category: "contraception",
        imageUrl: "https://x.test/p.png",
      }),
    ]);
    await openShop();
    expect(chips()[1]).toEqual(["🏥", "Santé"]);
    const picturePath = (name: string) => card(name).querySelector("svg path")?.getAttribute("d");
    expect(picturePath("Savon")).toBe(pathOf(placeholderIcon("anything")));

    const image = card("Pilule").querySelector("img") as HTMLImageElement;
    expect(image.src).toBe("https://x.test/p.png");
    fireEvent.error(image);
    expect(card("Pilule").querySelector("img")).toBeNull();
    expect(picturePath("Pilule")).toBe(pathOf(placeholderIcon("contraception")));
  });

  it("passes names, descriptions and categories through the translation, not the points", async () => {
    const locale = new FakeLocale();
    locale.locale = "fon";
    locale.translations = new Map([
      ["Savon", "Savon (fon)"],
      ["Doux", "Doux (fon)"],
      ["hygiene", "hygiène (fon)"],
      ["Vous avez {n} points", "A ɖó {n} points"],
    ]);
    const auth = new ShopAuth(40);
    renderPage(() => <RewardsScreen />, { auth, locale });
    await screen.findByText("Savon (fon)");
    expect(screen.getByText("Doux (fon)")).toBeTruthy();
    expect(chips()[1]).toEqual(["🧴", "hygiène (fon)"]);
    expect(locale.getTranslation).not.toHaveBeenCalledWith("40 pts");
    fireEvent.click(card("Préservatifs"));
    expect(await screen.findByText("A ɖó 40 points")).toBeTruthy();
  });

  it("redraws the balance and affordability when the session changes", async () => {
    const { auth } = await openShop(40);
    act(() => {
      if (auth.user) auth.user.totalPoints = 41;
      auth.notifyListeners();
    });
    expect(document.querySelector(".rewards-balance-pill")?.textContent).toBe("41 pts");
    expect(card("Préservatifs").querySelector(".reward-cost--affordable")).not.toBeNull();
  });
});

describe("RewardsScreen redemption", () => {
  it("refuses an unaffordable reward in its sheet with the points held when it opened", async () => {
    const { auth } = await openShop(40);
    fireEvent.click(card("Préservatifs"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("41 points requis")).toBeTruthy();
    expect(within(sheet).getByText("Vous avez 40 points")).toBeTruthy();
    expect(
      (within(sheet).getByRole("button", { name: "Points insuffisants" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // A balance that changes while the sheet is open leaves the sheet as it opened.
    act(() => {
      if (auth.user) auth.user.totalPoints = 100;
      auth.notifyListeners();
    });
    expect(document.querySelector(".rewards-balance-pill")?.textContent).toBe("100 pts");
    expect(within(sheet).getByText("Vous avez 40 points")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Points insuffisants" })).toBeTruthy();
  });

  it("asks for the delivery details, refuses empty fields and sends spaces as typed", async () => {
    const { auth } = await openShop(40);
    fireEvent.click(card("Savon"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).queryByText(/Vous avez/)).toBeNull();
    fireEvent.click(within(sheet).getByRole("button", { name: "Échanger maintenant" }));

    const form = await screen.findByRole("dialog", { name: "Informations de livraison" });
    fireEvent.click(within(form).getByRole("button", { name: "Confirmer" }));
    expect(within(form).getByText("Veuillez entrer votre adresse")).toBeTruthy();
    expect(within(form).getByText("Veuillez entrer votre numéro")).toBeTruthy();

    fireEvent.change(within(form).getByLabelText("Adresse de livraison"), { target: { value: "  " } });
    fireEvent.click(within(form).getByRole("button", { name: "Confirmer" }));
    expect(within(form).queryByText("Veuillez entrer votre adresse")).toBeNull();
    expect(within(form).getByText("Veuillez entrer votre numéro")).toBeTruthy();
    expect(redeem).not.toHaveBeenCalled();

    const pending = deferred<{ success: boolean; message: string }>();
    redeem.mockReturnValue(pending.promise);
    const phone = within(form).getByLabelText("Numéro de téléphone");
    expect(phone.getAttribute("type")).toBe("tel");
    fireEvent.change(phone, { target: { value: "97 00 00 00 " } });
    fireEvent.click(within(form).getByRole("button", { name: "Confirmer" }));

    expect(redeem).toHaveBeenCalledWith(catalogue[0], "  ", "97 00 00 00 ");
    expect(screen.queryByRole("dialog", { name: "Informations de livraison" })).toBeNull();
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The progress modal does not close on Escape.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.getByRole("dialog")).toBeTruthy();

    await act(async () => pending.resolve({ success: true, message: REDEEM_SUCCESS_MESSAGE }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(bar()).toEqual({ text: REDEEM_SUCCESS_MESSAGE, kind: "success" });
    expect(auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["abc<script>", false],
    ["97 00 00", false],
    ["+33 6 12 34 56 78", false],
    ["02 97 00 00 00", false],
    ["+229 97 00 00 00", true],
    ["01 97 00 00 00", true],
  ])("checks the phone %j as a Benin number (sent: %s)", async (phone, sent) => {
    await openShop(40);
    fireEvent.click(card("Savon"));
    fireEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Échanger maintenant" }),
    );
    const form = await screen.findByRole("dialog", { name: "Informations de livraison" });
    const address = within(form).getByLabelText("Adresse de livraison");
    const field = within(form).getByLabelText("Numéro de téléphone");
    // The server's limits.
    expect([address.getAttribute("maxlength"), field.getAttribute("maxlength")]).toEqual(["500", "40"]);
    fireEvent.change(address, { target: { value: "Rue 2, Cotonou" } });
    fireEvent.change(field, { target: { value: phone } });
    fireEvent.click(within(form).getByRole("button", { name: "Confirmer" }));
    const refusal = within(document.body).queryByText(
      "Entrez un numéro du Bénin : 8 chiffres, ou 10 chiffres commençant par 01 (avec ou sans +229)",
    );
    expect(refusal !== null).toBe(!sent);
    if (sent) expect(redeem).toHaveBeenCalledWith(catalogue[0], "Rue 2, Cotonou", phone);
    else expect(redeem).not.toHaveBeenCalled();
  });

  it("shows a refusal on red and reloads nothing", async () => {
    redeem.mockResolvedValue({ success: false, message: "Stock épuisé" });
    const { auth } = await openShop(40);
    fireEvent.click(card("Savon"));
    fireEvent.click(await screen.findByRole("button", { name: "Échanger maintenant" }));
    const form = await screen.findByRole("dialog", { name: "Informations de livraison" });
    fireEvent.change(within(form).getByLabelText("Adresse de livraison"), { target: { value: "Cotonou" } });
    fireEvent.change(within(form).getByLabelText("Numéro de téléphone"), { target: { value: "97000000" } });
    fireEvent.click(within(form).getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(bar()).toEqual({ text: "Stock épuisé", kind: "error" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(auth.refreshUserData).not.toHaveBeenCalled();
    expect(fetchAll).toHaveBeenCalledTimes(1);
  });

  it('"Annuler" closes the form without sending, and the back key closes a sheet, not the shop', async () => {
    const { back, navigator } = await openShop(40);
    fireEvent.click(card("Savon"));
    fireEvent.click(await screen.findByRole("button", { name: "Échanger maintenant" }));
    const form = await screen.findByRole("dialog", { name: "Informations de livraison" });
    fireEvent.click(within(form).getByRole("button", { name: "Annuler" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(redeem).not.toHaveBeenCalled();

    fireEvent.click(card("Savon"));
    await screen.findByRole("dialog");
    act(() => back.press());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.canPop()).toBe(true);
  });
});

describe("RewardsScreen history", () => {
  const tx = (id: string, status: string, rewardName = `Récompense ${id}`) =>
    RewardTransaction.fromJson({
      id,
      rewardName,
      status,
      pointsSpent: 30,
      timestamp: new Date().toISOString(),
    });

  it("shows the empty history when there is none", async () => {
    await openShop();
    fireEvent.click(screen.getByRole("button", { name: "Historique" }));
    const sheet = await screen.findByRole("dialog", { name: "Historique des échanges" });
    expect(await within(sheet).findByText("Aucun échange effectué")).toBeTruthy();
  });

  it("shows each status, and only a pending order can be cancelled", async () => {
    history.mockResolvedValue([
      tx("a", "completed"),
      tx("b", "pending"),
      tx("c", "cancelled"),
      tx("d", "lost"),
    ]);
    await openShop();
    fireEvent.click(screen.getByRole("button", { name: "Historique" }));
    await screen.findByText("Récompense a");
    const statuses = [...document.querySelectorAll(".transaction-status")].map((s) => s.textContent);
    expect(statuses).toEqual(["Livré", "En cours", "Annulé", "Inconnu"]);
    expect(screen.getAllByRole("button", { name: "Annuler la commande" })).toHaveLength(1);
    expect(screen.getAllByText("30 points")).toHaveLength(4);
    expect(screen.getAllByText("Aujourd'hui")).toHaveLength(4);
  });

  it.each([
    [true, "Commande annulée avec succès", "success", "Annulé"],
    [false, "Erreur lors de l'annulation", "error", "En cours"],
  ])("a confirmed cancellation answered %s shows %j", async (answer, text, kind, status) => {
    cancel.mockResolvedValue(answer);
    history.mockResolvedValue([tx("t1", "pending")]);
    const { auth } = await openShop();
    fireEvent.click(screen.getByRole("button", { name: "Historique" }));
    fireEvent.click(await screen.findByRole("button", { name: "Annuler la commande" }));
    const confirm = await screen.findByRole("dialog", { name: "Annuler la commande" });
    expect(
      within(confirm).getByText(
        "Voulez-vous vraiment annuler cette commande ? Vos points vous seront restitués.",
      ),
    ).toBeTruthy();
    fireEvent.click(within(confirm).getByRole("button", { name: "Oui, annuler" }));
    await waitFor(() => expect(bar()).toEqual({ text, kind }));
    expect(cancel).toHaveBeenCalledWith("t1");
    // Without asking for the list again, the card shows the backend's answer at once, and the
    // user is reloaded for the points given back.
    expect(history).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText(status)).toBeTruthy());
    const cancellable = screen.queryAllByRole("button", { name: "Annuler la commande" });
    expect(cancellable).toHaveLength(answer ? 0 : 1);
    expect(auth.refreshUserData).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('"Non" cancels nothing, and reopening the sheet asks for the history again', async () => {
    history.mockResolvedValue([tx("t1", "pending")]);
    await openShop();
    fireEvent.click(screen.getByRole("button", { name: "Historique" }));
    fireEvent.click(await screen.findByRole("button", { name: "Annuler la commande" }));
    fireEvent.click(await screen.findByRole("button", { name: "Non" }));
    expect(screen.queryByRole("dialog", { name: "Annuler la commande" })).toBeNull();
    expect(cancel).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Historique" }));
    await screen.findByText("Récompense t1");
    expect(history).toHaveBeenCalledTimes(2);
  });
});
