import type { Translate } from "@core/localization/templates";
import { AppColors } from "@core/theme/app_theme";
import { Icon } from "@core/ui/icon";
import block from "@material-symbols/svg-400/outlined/block.svg?raw";
import calendarToday from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { type CSSProperties, useState } from "react";
import type { RewardItem, RewardTransaction } from "../../domain/entities/reward_model";
import { _formatDate, placeholderIcon, statusStyle } from "./reward_display";

type T = Translate;

/** The reward's image, or its category placeholder when there is none or it cannot be loaded. */
export function RewardPicture({
  reward,
  height,
  className,
}: {
  reward: RewardItem;
  height: number;
  className?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = reward.imageUrl;
  const showImage = url !== "" && failedUrl !== url;
  return (
    // The height as a variable, which the large-text layout may lower.
    <div
      className={`reward-picture${className ? ` ${className}` : ""}`}
      style={{ "--reward-picture-height": `${height}px` } as CSSProperties}
    >
      {showImage ? (
        <img
          className="reward-picture__image"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Icon
          svg={placeholderIcon(reward.category)}
          size={Math.round(height / 2.5)}
          className="reward-picture__placeholder"
        />
      )}
    </div>
  );
}

export function RewardCard({
  reward,
  affordable,
  outOfReach = false,
  t,
  onOpen,
}: {
  reward: RewardItem;
  affordable: boolean;
  /** Beyond the points held and all those left to earn in the app. */
  outOfReach?: boolean;
  t: T;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="reward-card" onClick={onOpen}>
      <RewardPicture reward={reward} height={120} className="reward-card__picture" />
      <span className="reward-card__body">
        <span className="reward-card__name">{t(reward.name)}</span>
        <span className="reward-card__description">{t(reward.description)}</span>
        {outOfReach && (
          <span className="reward-card__reach">
            <Icon svg={block} size={16} />
            <span>{t("Hors de portée avec les contenus actuels")}</span>
          </span>
        )}
        <span className={`reward-cost${affordable ? " reward-cost--affordable" : ""}`}>
          <Icon svg={star} size={14} />
          {`${reward.pointsCost} pts`}
        </span>
      </span>
    </button>
  );
}

export function TransactionCard({
  transaction,
  t,
  onCancel,
  now,
}: {
  transaction: RewardTransaction;
  t: T;
  onCancel: () => void;
  now?: Date;
}) {
  const status = statusStyle(transaction.status);
  return (
    <article className="transaction-card">
      <div className="transaction-card__head">
        <h3 className="transaction-card__name">{t(transaction.rewardName)}</h3>
        <span
          className="transaction-status"
          style={{ color: status.color, background: `${status.color}1A` }}
          data-status={transaction.status}
        >
          <Icon svg={status.icon} size={16} />
          {t(status.label)}
        </span>
      </div>
      <div className="transaction-card__meta">
        <span className="transaction-card__fact">
          <Icon svg={star} size={16} color={AppColors.primary} />
          {`${transaction.pointsSpent} points`}
        </span>
        <span className="transaction-card__fact">
          <Icon svg={calendarToday} size={16} />
          {_formatDate(transaction.timestamp, now)}
        </span>
      </div>
      {transaction.status === "pending" && (
        <button type="button" className="transaction-card__cancel" onClick={onCancel}>
          {t("Annuler la commande")}
        </button>
      )}
    </article>
  );
}
