import type { Translate } from "@core/localization/templates";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { ModalContent } from "@core/ui/modal";
import { Spinner } from "@core/ui/spinner";
import { TextField } from "@core/ui/text_field";
import {
  beninPhoneDigits,
  DELIVERY_ADDRESS_MAX,
  PHONE_NUMBER_INVALID,
  PHONE_NUMBER_MAX,
} from "@lumivel/contract/delivery";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import locationOn from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import * as Dialog from "@radix-ui/react-dialog";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { RewardsService } from "../../data/repositories/rewards_service";
import type { RewardItem, RewardTransaction } from "../../domain/entities/reward_model";
import { RewardPicture, TransactionCard } from "./reward_cards";

type T = Translate;

/** Modal sheet rising from the bottom edge, with rounded upper corners. */
function BottomSheet({
  onClose,
  title,
  className,
  scrollRegion = false,
  children,
}: {
  onClose: () => void;
  title: string;
  className?: string;
  /**
   * The sheet itself scrolls its content: it takes the keyboard focus, so that the arrows scroll it
   * even when it holds no control that can (a reward out of reach has only a disabled button).
   */
  scrollRegion?: boolean;
  children: ReactNode;
}) {
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent
          className={`reward-sheet${className ? ` ${className}` : ""}${scrollRegion ? " scroll-region" : ""}`}
          aria-describedby={undefined}
          tabIndex={scrollRegion ? 0 : undefined}
        >
          <Dialog.Title className="sr-only">{title}</Dialog.Title>
          {children}
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A moment of the shop's rules as the person reads it: "lundi 7 janvier" and "10:15". */
export function momentText(moment: Date, language: string): { date: string; time: string } {
  const tag = language === "fr" ? "fr-FR" : language === "en" ? "en-GB" : "fr-FR";
  return {
    date: moment.toLocaleDateString(tag, { weekday: "long", day: "numeric", month: "long", year: "numeric" }),
    time: moment.toLocaleTimeString(tag, { hour: "2-digit", minute: "2-digit" }),
  };
}

export function DetailsSheet({
  reward,
  points,
  t,
  onClose,
  onRedeem,
  lockedUntil = null,
  outOfReach = false,
  language = "fr",
}: {
  reward: RewardItem;
  /** The balance when the sheet was opened. */
  points: number;
  t: T;
  onClose: () => void;
  onRedeem: () => void;
  /** Too new an account: no form before this moment. */
  lockedUntil?: Date | null;
  /** Beyond the points held and all those left to earn in the app. */
  outOfReach?: boolean;
  language?: string;
}) {
  const affordable = points >= reward.pointsCost;
  const canRedeem = affordable && lockedUntil === null;
  const name = t(reward.name);
  return (
    <BottomSheet onClose={onClose} title={name} scrollRegion>
      <div className="reward-details">
        <RewardPicture reward={reward} height={200} className="reward-details__picture" />
        <h2 className="reward-details__name">{name}</h2>
        <p className="reward-details__description">{t(reward.description)}</p>
        <div className={`reward-details__cost${affordable ? "" : " reward-details__cost--short"}`}>
          <p className="reward-details__cost-line">
            <Icon svg={star} size={22} />
            {`${reward.pointsCost} points requis`}
          </p>
          {!affordable && (
            <p className="reward-details__balance">{t("Vous avez {n} points", { n: points })}</p>
          )}
        </div>
        {lockedUntil !== null && (
          <p className="reward-details__rule" role="note">
            {t(
              "Votre compte pourra échanger des points à partir du {date} à {time}.",
              momentText(lockedUntil, language),
            )}
          </p>
        )}
        {outOfReach && (
          <p className="reward-details__rule" role="note">
            {t(
              "Même en terminant tous les articles, vidéos et quiz de l'app, vous n'aurez pas assez de points pour cette récompense.",
            )}
          </p>
        )}
        <Button fullWidth disabled={!canRedeem} onClick={onRedeem}>
          {affordable ? t("Échanger maintenant") : t("Points insuffisants")}
        </Button>
      </div>
    </BottomSheet>
  );
}

/**
 * Delivery details of a redemption, sent as typed. An empty field is refused, and so is a phone
 * number that is not a Benin one (someone must be able to call about the delivery); the fields take
 * the server's length limits.
 */
export interface DeliveryDraft {
  address: string;
  phone: string;
}

export function RedeemDialog({
  t,
  onCancel,
  onConfirm,
  draft = { address: "", phone: "" },
  onDraftChange,
}: {
  t: T;
  onCancel: () => void;
  onConfirm: (deliveryAddress: string, phoneNumber: string) => void;
  /** What was typed before (a redemption refused): the form starts from it. */
  draft?: DeliveryDraft;
  onDraftChange?: (draft: DeliveryDraft) => void;
}) {
  const [address, setAddressText] = useState(draft.address);
  const [phone, setPhoneText] = useState(draft.phone);
  const setAddress = (value: string) => {
    setAddressText(value);
    onDraftChange?.({ address: value, phone });
  };
  const setPhone = (value: string) => {
    setPhoneText(value);
    onDraftChange?.({ address, phone: value });
  };
  const [addressError, setAddressError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const addressField = useRef<HTMLInputElement>(null);
  const phoneField = useRef<HTMLInputElement>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const badAddress = address === "" ? t("Veuillez entrer votre adresse") : null;
    const badPhone =
      phone === ""
        ? t("Veuillez entrer votre numéro")
        : beninPhoneDigits(phone) === null
          ? t(PHONE_NUMBER_INVALID)
          : null;
    setAddressError(badAddress);
    setPhoneError(badPhone);
    // The first field in error takes the focus: its message is read with it, and it is in sight
    // (at large text the button tapped may be pushed below the fold by the messages).
    if (badAddress !== null) addressField.current?.focus();
    else if (badPhone !== null) phoneField.current?.focus();
    else onConfirm(address, phone);
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent className="dialog" aria-describedby={undefined}>
          <Dialog.Title className="dialog__title">{t("Informations de livraison")}</Dialog.Title>
          <form className="redeem-form" onSubmit={submit} noValidate>
            <TextField
              label={t("Adresse de livraison")}
              ref={addressField}
              leadingIcon={locationOn}
              value={address}
              autoComplete="street-address"
              maxLength={DELIVERY_ADDRESS_MAX}
              error={addressError}
              onValueChange={(value) => {
                setAddress(value);
                if (value !== "") setAddressError(null);
              }}
            />
            <TextField
              label={t("Numéro de téléphone")}
              ref={phoneField}
              leadingIcon={call}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              maxLength={PHONE_NUMBER_MAX}
              value={phone}
              error={phoneError}
              onValueChange={(value) => {
                setPhone(value);
                if (value !== "") setPhoneError(null);
              }}
            />
            <div className="dialog__actions">
              <Button variant="text" onClick={onCancel}>
                {t("Annuler")}
              </Button>
              <Button type="submit">{t("Confirmer")}</Button>
            </div>
          </form>
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Blocks the screen while a redemption runs; neither a tap outside nor Escape closes it. */
export function ProgressModal({ label }: { label: string }) {
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <ModalContent
          className="reward-progress"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <Dialog.Title className="sr-only">{label}</Dialog.Title>
          <Spinner label={label} color={AppColors.onPrimary} />
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The user's redemptions, asked for afresh each time the sheet opens. A confirmed cancellation is
 * handed to `onCancel`; once the backend took it, its card shows it cancelled (no new request).
 */
export function HistorySheet({
  t,
  onClose,
  onCancel,
  confirming,
  onConfirmingChange,
}: {
  t: T;
  onClose: () => void;
  onCancel: (transaction: RewardTransaction) => Promise<boolean>;
  /** The transaction whose cancellation is being confirmed, held by the screen for the back key. */
  confirming: RewardTransaction | null;
  onConfirmingChange: (transaction: RewardTransaction | null) => void;
}) {
  const [transactions, setTransactions] = useState<RewardTransaction[] | null>(null);
  const shown = useRef(true);

  const cancel = async (transaction: RewardTransaction) => {
    if (!(await onCancel(transaction)) || !shown.current) return;
    setTransactions((list) =>
      list === null
        ? list
        : list.map((item) => (item === transaction ? item.copyWith({ status: "cancelled" }) : item)),
    );
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    void RewardsService.getUserTransactions().then((list) => {
      if (current) setTransactions(list);
    });
    return () => {
      current = false;
    };
  }, []);

  const title = t("Historique des échanges");
  let body: ReactNode;
  if (transactions === null) {
    body = (
      <div className="reward-history__center">
        <Spinner label={t("Chargement")} />
      </div>
    );
  } else if (transactions.length === 0) {
    body = (
      <div className="reward-history__center">
        <Icon svg={history} size={80} color={AppColors.iconMuted} />
        <p className="reward-history__empty">{t("Aucun échange effectué")}</p>
      </div>
    );
  } else {
    body = (
      <ul className="reward-history__list">
        {transactions.map((transaction, index) => (
          // Shown in the backend's order; ids are not trusted to be unique.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index}>
            <TransactionCard
              transaction={transaction}
              t={t}
              onCancel={() => onConfirmingChange(transaction)}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <BottomSheet onClose={onClose} title={title} className="reward-sheet--history">
      <div className="reward-history__head">
        <h2 className="reward-history__title">{title}</h2>
        <IconButton icon={close} label={t("Fermer")} onClick={onClose} />
      </div>
      <hr className="reward-history__divider" />
      <div className="reward-history__body">{body}</div>
      <ConfirmDialog
        open={confirming !== null}
        onOpenChange={(open) => {
          if (!open) onConfirmingChange(null);
        }}
        title={t("Annuler la commande")}
        message={t("Voulez-vous vraiment annuler cette commande ? Vos points vous seront restitués.")}
        cancelLabel={t("Non")}
        confirmLabel={t("Oui, annuler")}
        onConfirm={() => {
          const transaction = confirming;
          onConfirmingChange(null);
          if (transaction) void cancel(transaction);
        }}
      />
    </BottomSheet>
  );
}
