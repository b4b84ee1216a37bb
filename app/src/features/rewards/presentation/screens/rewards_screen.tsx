import { useLocale, useT } from "@core/localization/locale_state";
import { useBackHandler, useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { failureText, RewardsService } from "../../data/repositories/rewards_service";
import { type EarnableLists, readEarnableContent } from "../../data/services/earnable_content";
import type { RewardItem, RewardTransaction } from "../../domain/entities/reward_model";
import { isOutOfReach, notRedeemableUntil, pointsLeftToEarn } from "../../domain/shop_rules";
import { RewardCard } from "../components/reward_cards";
import {
  ALL_CATEGORIES,
  ALL_ENTRY,
  type CategoryEntry,
  categoriesOf,
  rewardsInCategory,
} from "../components/reward_display";
import {
  type DeliveryDraft,
  DetailsSheet,
  HistorySheet,
  ProgressModal,
  RedeemDialog,
} from "../components/reward_sheets";
import "./rewards_screen.css";

type Overlay =
  | { kind: "details"; reward: RewardItem; points: number }
  | { kind: "redeem"; reward: RewardItem }
  | { kind: "progress" }
  | { kind: "history" }
  | null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The points shop: the balance from the session, the catalogue by category, redemption with delivery
 * details, and the history of redemptions with cancellation of pending ones. The backend keeps the
 * balance; after a redemption the user record is reloaded to show it.
 */
export function RewardsScreen() {
  const auth = useAuth();
  const t = useT();
  const locale = useLocale();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const points = auth.user?.totalPoints ?? 0;

  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [rewards, setRewards] = useState<readonly RewardItem[]>([]);
  const [categories, setCategories] = useState<readonly CategoryEntry[]>([ALL_ENTRY]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [overlay, setOverlay] = useState<Overlay>(null);
  const [confirming, setConfirming] = useState<RewardTransaction | null>(null);
  const [content, setContent] = useState<EarnableLists | null>(null);
  // What was typed in the delivery form, kept while the shop is open (never stored).
  const draft = useRef<DeliveryDraft>({ address: "", phone: "" });
  const user = auth.user;
  const lockedUntil = notRedeemableUntil(user?.redeemableFrom, new Date());
  const leftToEarn =
    content === null || user === null
      ? null
      : pointsLeftToEarn([
          { items: content.articles, completed: user.completedArticles },
          { items: content.videos, completed: user.completedVideos },
          { items: content.quizzes, completed: user.completedQuizzes },
        ]);
  const outOfReach = (reward: RewardItem) => isOutOfReach(reward.pointsCost, points, leftToEarn);

  // The content lists (their device copy offline) tell how many points the app still offers.
  useEffect(() => {
    readEarnableContent()
      .then((lists) => {
        if (lists && isMounted()) setContent(lists);
      })
      .catch((e: unknown) => {
        console.warn(`⚠️ [RewardsScreen] Contenus indisponibles, points à gagner inconnus : ${describe(e)}`);
      });
  }, [isMounted]);

  const _loadRewards = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const items = await RewardsService.fetchAll();
      if (!isMounted()) return;
      setRewards(items);
      setCategories(categoriesOf(items));
    } catch (e) {
      console.error(`❌ [RewardsScreen] Catalogue indisponible : ${describe(e)}`);
      if (!isMounted()) return;
      // The previous catalogue stays, hidden behind the error view until a reload succeeds.
      setError(failureText(e));
    }
    setIsLoading(false);
  }, [isMounted]);

  useEffect(() => {
    void _loadRewards();
  }, [_loadRewards]);

  const _processRedemption = async (reward: RewardItem, deliveryAddress: string, phoneNumber: string) => {
    setOverlay({ kind: "progress" });
    const result = await RewardsService.redeemReward(reward, deliveryAddress, phoneNumber);
    if (!isMounted()) return;
    setOverlay(null);
    showMessageBar({ text: t(result.message), kind: result.success ? "success" : "error" });
    // Refused, what was typed stays: the next form starts from it.
    if (result.success) {
      draft.current = { address: "", phone: "" };
      // The backend took the points; reloading the user brings the new balance everywhere.
      auth.refreshUserData().catch(() => {});
    }
  };

  /** Gives whether the backend cancelled it, so the history can show it cancelled at once. */
  const _cancelTransaction = async (transaction: RewardTransaction): Promise<boolean> => {
    const ok = await RewardsService.cancelTransaction(transaction.id);
    if (!isMounted()) return ok;
    showMessageBar(
      ok
        ? { text: t("Commande annulée avec succès"), kind: "success" }
        : { text: t("Erreur lors de l'annulation"), kind: "error" },
    );
    // The backend gave the points back; reloading the user shows them everywhere now.
    if (ok) auth.refreshUserData().catch(() => {});
    return ok;
  };

  // The system back closes what is open above the shop first; a running redemption cannot be left.
  useBackHandler(() => {
    if (confirming !== null) {
      setConfirming(null);
      return true;
    }
    if (overlay === null) return false;
    if (overlay.kind !== "progress") setOverlay(null);
    return true;
  });

  const shown = rewardsInCategory(rewards, selectedCategory);
  let area: ReactNode;
  if (isLoading) {
    area = (
      <div className="rewards-center">
        <Spinner label={t("Chargement")} />
      </div>
    );
  } else if (error !== null) {
    area = (
      <div className="rewards-center rewards-error">
        <Icon svg={errorIcon} size={64} color={AppColors.danger} />
        <p className="rewards-error__text">{`Erreur: ${error}`}</p>
        <Button onClick={() => void _loadRewards()}>{t("Réessayer")}</Button>
      </div>
    );
  } else if (shown.length === 0) {
    area = (
      <div className="rewards-center rewards-empty">
        <span className="rewards-empty__icon" aria-hidden="true">
          🎁
        </span>
        <p className="rewards-empty__title">{t("Aucune récompense disponible")}</p>
        <p className="rewards-empty__hint">{t("Revenez plus tard !")}</p>
      </div>
    );
  } else {
    area = (
      <ul className="rewards-grid">
        {shown.map((reward, index) => (
          // Shown in the backend's order; ids are not trusted to be unique.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index}>
            <RewardCard
              reward={reward}
              affordable={points >= reward.pointsCost}
              outOfReach={outOfReach(reward)}
              t={t}
              onOpen={() => setOverlay({ kind: "details", reward, points })}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className="rewards-screen">
      <TopBar
        title={t("Boutique de Récompenses")}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        backLabel={t("Retour")}
        actions={
          <span className="rewards-balance-pill">
            <Icon svg={star} size={16} />
            {`${points} pts`}
          </span>
        }
      />
      <main className="rewards-main">
        <section className="rewards-header">
          <span className="rewards-header__gem" aria-hidden="true">
            💎
          </span>
          <p className="rewards-header__label">{t("Vos Points")}</p>
          <p className="rewards-header__points">{`${points} points`}</p>
          <p className="rewards-header__hint">{t("Échangez vos points contre des produits SSR")}</p>
          {leftToEarn !== null && (
            <p className="rewards-header__earn">
              {t("Encore {n} points à gagner dans l'app", { n: leftToEarn })}
            </p>
          )}
        </section>
        <div className="rewards-chips">
          {categories.map((category) => {
            const selected = category.id === selectedCategory;
            return (
              <button
                key={category.id}
                type="button"
                className={`rewards-chip${selected ? " rewards-chip--selected" : ""}`}
                aria-pressed={selected}
                onClick={() => setSelectedCategory(category.id)}
              >
                <span className="rewards-chip__icon" aria-hidden="true">
                  {category.icon}
                </span>
                <span className="rewards-chip__name">{t(category.name)}</span>
              </button>
            );
          })}
        </div>
        <div className="rewards-area">{area}</div>
      </main>
      {/* Outside the scrolling column: at large text it takes its own row below it (see the CSS). */}
      <button type="button" className="rewards-fab" onClick={() => setOverlay({ kind: "history" })}>
        <Icon svg={history} size={22} />
        {t("Historique")}
      </button>

      {overlay?.kind === "details" && (
        <DetailsSheet
          reward={overlay.reward}
          points={overlay.points}
          t={t}
          onClose={() => setOverlay(null)}
          onRedeem={() => setOverlay({ kind: "redeem", reward: overlay.reward })}
          lockedUntil={lockedUntil}
          outOfReach={outOfReach(overlay.reward)}
          language={locale.locale}
        />
      )}
      {overlay?.kind === "redeem" && (
        <RedeemDialog
          t={t}
          draft={draft.current}
          onDraftChange={(typed) => {
            draft.current = typed;
          }}
          onCancel={() => setOverlay(null)}
          onConfirm={(address, phone) => void _processRedemption(overlay.reward, address, phone)}
        />
      )}
      {overlay?.kind === "progress" && <ProgressModal label={t("Chargement")} />}
      {overlay?.kind === "history" && (
        <HistorySheet
          t={t}
          onClose={() => {
            setConfirming(null);
            setOverlay(null);
          }}
          onCancel={_cancelTransaction}
          confirming={confirming}
          onConfirmingChange={setConfirming}
        />
      )}
    </div>
  );
}
