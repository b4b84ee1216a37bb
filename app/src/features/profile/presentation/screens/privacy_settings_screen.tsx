/*
 * Lets the user disguise the app under another name and icon, and gathers the other privacy
 * actions: clearing local history and deleting the account. On mounting, the page reads the stored
 * disguise into its own state and shows a spinner until that is done. Later changes go through the
 * shared disguise state first, and the page's copy is updated only once that call has succeeded.
 * Each dialog is opened by a boolean held in the page, while the callbacks that do the work live
 * in the page as well. Since those callbacks await, most of them check that the page is still
 * mounted before they touch its state or report a result.
 */
import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { useAppState } from "@core/state/app_state";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { TextField } from "@core/ui/text_field";
import { TopBar } from "@core/ui/top_bar";
import { useDisguise } from "@features/profile";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import edit from "@material-symbols/svg-400/outlined/edit.svg?raw";
import fingerprint from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import history from "@material-symbols/svg-400/outlined/history.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import personRemove from "@material-symbols/svg-400/outlined/person_remove.svg?raw";
import shield from "@material-symbols/svg-400/outlined/shield.svg?raw";
import visibilityOff from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import * as Switch from "@radix-ui/react-switch";
import { useEffect, useId, useState } from "react";
import {
  AppDisguiseService,
  type DisguiseMode,
  disguiseModes,
} from "../../data/services/app_disguise_service";
import { DeviceWipeService } from "../../data/services/device_wipe_service";
import { BottomSheet, ModalDialog } from "./profile_dialogs";
import "./privacy_settings_screen.css";
import { authState, useAuth } from "@features/auth";

/**
 * Has to equal the custom mode's key in the mode table: picking that card is recognised by this id
 * and diverted to the name dialog.
 */
const CUSTOM_MODE = "custom";
/**
 * Shared by history clearing and account deletion. Both pass it through the translator, so the
 * French wording is also the lookup key; changing it means changing the translations too.
 */
const WIPE_FAILED = "Impossible d'effacer l'historique. Réessayez.";
/**
 * Given to the name field as its maxLength. Spaces count: " Mon carnet de 2026 " is exactly 20
 * characters and just fits.
 */
const CUSTOM_LABEL_MAX = 20;

const success = (text: string) => showMessageBar({ text, kind: "success" });

/**
 * Common ending for the three disguise actions. The user gets one fixed text, while the underlying
 * error goes to the console only. Callers check first that the page is still mounted.
 */
function reportFailure(error: unknown): void {
  console.error(`❌ [PrivacySettingsScreen] Déguisement non modifié : ${String(error)}`);
  showMessageBar({ text: "Impossible de modifier le déguisement. Réessayez.", kind: "error" });
}

/** Disguise switch, mode choice, the custom title and the other privacy options. */
export function PrivacySettingsScreen() {
  const t = useT();
  const locale = useLocale();
  const navigator = useNavigator();
  const disguise = useDisguise();
  // This is the auth object handed to the wipe and used to delete the account. The signed-in flag
  // comes from useAuth instead, whose subscription re-renders the page so that the deletion row
  // appears or goes when the user changes.
  const auth = useAppState().read(authState);
  const signedIn = useAuth().user !== null;
  const isMounted = useIsMounted();

  // The page's own copy of the disguise, separate from the shared state used to change it. The
  // starting values are seen only if the initial read fails; otherwise they are replaced before
  // the loading view ends.
  const [isDisguised, setIsDisguised] = useState(false);
  const [currentMode, setCurrentMode] = useState("calculator");
  // Starts true so the switch is not shown as off before the stored value is known.
  const [isLoading, setIsLoading] = useState(true);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  const [disableOpen, setDisableOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);

  useEffect(() => {
    // Local to this run of the effect: the cleanup sets it, and reads that finish after the page
    // has gone then change nothing.
    let cancelled = false;
    (async () => {
      const disguised = await AppDisguiseService.isAppDisguised();
      const mode = await AppDisguiseService.getDisguiseMode();
      // Checked once both reads are done. Flag and mode are then set together, so the page does
      // not show one without the other.
      if (cancelled) return;
      setIsDisguised(disguised);
      setCurrentMode(mode);
      setIsLoading(false);
    })().catch((error: unknown) => {
      console.error(`❌ [PrivacySettingsScreen] Lecture du déguisement impossible : ${String(error)}`);
      // A failed read still ends the loading view; the page opens with the starting values,
      // undisguised and on "calculator".
      if (!cancelled) setIsLoading(false);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Runs for a card in either list, the chooser's or the page's. It does not close the chooser, so
  // the user sees the highlight move and closes the sheet when ready.
  const chooseMode = async (id: string, mode: DisguiseMode) => {
    // The custom mode needs a name first, so nothing is enabled here; the work continues in
    // applyCustomLabel once the dialog is confirmed.
    if (id === CUSTOM_MODE) {
      setCustomOpen(true);
      return;
    }
    try {
      await disguise.enableDisguise(id);
    } catch (error) {
      if (isMounted()) reportFailure(error);
      return;
    }
    if (!isMounted()) return;
    // Set only after the disguise was enabled. On failure the earlier return leaves the old
    // highlight and switch position as they were.
    setCurrentMode(id);
    setIsDisguised(true);
    success(`Déguisement activé: ${mode.name}`);
  };

  const applyCustomLabel = async (answer: string) => {
    // Closed before anything is awaited, so the dialog goes away for an empty answer and for a
    // failure alike.
    setCustomOpen(false);
    // An empty answer counts as giving up: no mode is enabled and no message is shown.
    if (answer === "") return;
    try {
      // The launcher entry is switched first; the title then becomes the user's own name.
      await disguise.enableDisguise(CUSTOM_MODE);
      await disguise.setCustomLabel(answer);
    } catch (error) {
      if (isMounted()) reportFailure(error);
      return;
    }
    if (!isMounted()) return;
    setCurrentMode(CUSTOM_MODE);
    setIsDisguised(true);
    success("Déguisement personnalisé activé");
  };

  // Reached only from the confirmation dialog. The switch stays on while the call runs and if it
  // fails, because the flag is cleared only after success.
  const disable = async () => {
    setDisableOpen(false);
    try {
      await disguise.disableDisguise();
    } catch (error) {
      if (isMounted()) reportFailure(error);
      return;
    }
    if (!isMounted()) return;
    setIsDisguised(false);
    success("Déguisement désactivé");
  };

  const clearHistory = async () => {
    setHistoryOpen(false);
    // Takes the auth object rather than a user id, and works signed out as well. The answer is a
    // boolean, so a wipe that did not complete is told apart from one that did without an
    // exception.
    const wiped = await DeviceWipeService.wipe(auth, locale);
    if (!isMounted()) return;
    if (wiped) success(t("Historique effacé"));
    else showMessageBar({ text: t(WIPE_FAILED), kind: "error" });
  };

  // Answers the dialog: false means the backend refused and the dialog must stay open with the
  // reason, true means the account is gone, whatever the local wipe achieved.
  const deleteAccount = async (password: string): Promise<boolean> => {
    // Must come first. On a refusal the account still exists, so the local data is kept and the
    // user stays on this page.
    if (!(await auth.deleteAccount(password))) return false;
    // The account is gone: nothing of it may stay on the device either.
    const wiped = await DeviceWipeService.wipe(auth, locale);
    // Happens even when the wipe failed, because there is no account left to come back to; the
    // message below then tells which of the two outcomes it was. No mounted check is made here:
    // the message bar is independent of this page, so the text can still be shown after the route
    // changes.
    navigator.pushNamedAndRemoveAll("/onboarding");
    if (wiped) success(t("Votre compte a été supprimé"));
    else showMessageBar({ text: t(WIPE_FAILED), kind: "error" });
    return true;
  };

  // No kind is given, so the message bar falls back to its neutral "info" style.
  const comingSoon = () => showMessageBar({ text: "Fonctionnalité à venir" });

  const title = t("Confidentialité & Sécurité");
  // Undefined when this page is the bottom of the stack, so that no pop is offered with nothing
  // beneath.
  const back = navigator.canPop() ? () => navigator.pop() : undefined;

  // Placed after all the hooks: returning earlier would change the number of hooks between the
  // loading render and the next, which React does not allow.
  if (isLoading) {
    return (
      <main className="privacy-screen privacy-screen--loading" aria-label={title}>
        <Spinner label={t("Chargement")} />
      </main>
    );
  }

  // Undefined when the stored id is not in the table. For "radio" the subtitle then uses the id
  // itself, and the preview shows ✨, "App" and an empty description.
  const row = disguiseModes.get(currentMode);
  // One element placed twice, in the page's modes card and in the chooser, so both show the same
  // selection and react to clicks in the same way.
  const modeCards = <ModeList currentMode={currentMode} onChoose={(id, mode) => void chooseMode(id, mode)} />;

  return (
    <main className="privacy-screen">
      <TopBar title={title} onBack={back} backLabel={t("Retour")} />
      <div className="privacy-screen__scroll">
        <section className="privacy-card privacy-info">
          <Icon svg={shield} size={40} />
          <div>
            <h2 className="privacy-info__title">{t("Protection maximale")}</h2>
            <p className="privacy-info__text">{t("Déguisez votre app pour plus de discrétion")}</p>
          </div>
        </section>

        <section className="privacy-card">
          <DisguiseSwitchRow
            title={t("Mode Déguisement")}
            subtitle={
              isDisguised
                ? t("App déguisée en {name}", { name: row?.name ?? currentMode })
                : t("Masquer l'apparence de l'application")
            }
            checked={isDisguised}
            onCheckedChange={(next) => {
              // The switch follows the stored state: on opens the chooser, off asks first.
              if (next) setChooserOpen(true);
              else setDisableOpen(true);
            }}
          />
          {isDisguised && (
            <>
              <hr className="privacy-divider" />
              <div className="privacy-preview">
                <span className="privacy-preview__icon" aria-hidden="true">
                  {row?.icon ?? "✨"}
                </span>
                <div className="privacy-preview__text">
                  <p className="privacy-preview__caption">{t("Aperçu du déguisement")}</p>
                  <p className="privacy-preview__label" data-testid="disguise-preview-label">
                    {row?.label ?? "App"}
                  </p>
                  <p className="privacy-preview__description">{row ? t(row.description) : ""}</p>
                </div>
                <IconButton
                  icon={edit}
                  label={t("Changer de déguisement")}
                  color={AppColors.primary}
                  onClick={() => setChooserOpen(true)}
                />
              </div>
            </>
          )}
        </section>

        {isDisguised && (
          <section className="privacy-card" aria-labelledby="privacy-modes-title">
            <h2 id="privacy-modes-title" className="privacy-card__title">
              {t("Modes disponibles")}
            </h2>
            {modeCards}
          </section>
        )}

        <section className="privacy-card" aria-labelledby="privacy-options-title">
          <h2 id="privacy-options-title" className="privacy-card__title">
            {t("Autres options de confidentialité")}
          </h2>
          <OptionRow
            icon={lock}
            title="Code PIN"
            subtitle={t("Protégez l'app avec un code")}
            onClick={comingSoon}
          />
          <OptionRow
            icon={fingerprint}
            title="Biométrie"
            subtitle={t("Déverrouillage par empreinte/visage")}
            onClick={comingSoon}
          />
          <OptionRow
            icon={history}
            title="Effacer l'historique"
            subtitle={t("Supprimer toutes les traces")}
            onClick={() => setHistoryOpen(true)}
          />
          {signedIn && (
            <OptionRow
              icon={personRemove}
              title={t("Supprimer mon compte")}
              subtitle={t("Effacer votre compte et vos données")}
              onClick={() => setDeleteOpen(true)}
              danger
            />
          )}
        </section>
      </div>

      <BottomSheet
        open={chooserOpen}
        onOpenChange={setChooserOpen}
        title={t("Choisir un déguisement")}
        head={
          <>
            <h2 className="bottom-sheet__title">{t("Choisir un déguisement")}</h2>
            <IconButton icon={close} label={t("Fermer")} onClick={() => setChooserOpen(false)} />
          </>
        }
      >
        {modeCards}
      </BottomSheet>

      <CustomLabelDialog
        open={customOpen}
        onCancel={() => setCustomOpen(false)}
        onConfirm={(answer) => void applyCustomLabel(answer)}
      />

      <ConfirmDialog
        open={disableOpen}
        onOpenChange={setDisableOpen}
        title={t("Désactiver le déguisement")}
        message={t("L'application retrouvera son apparence normale. Continuer ?")}
        cancelLabel={t("Annuler")}
        confirmLabel={t("Désactiver")}
        onConfirm={() => void disable()}
      />

      <ConfirmDialog
        open={historyOpen}
        onOpenChange={setHistoryOpen}
        title={t("Effacer l'historique")}
        message={t(
          "Cette action supprimera toutes vos données de navigation et historique. Cette action est irréversible. Continuer ?",
        )}
        cancelLabel={t("Annuler")}
        confirmLabel={t("Effacer")}
        onConfirm={() => void clearHistory()}
      />

      <DeleteAccountDialog open={deleteOpen} onOpenChange={setDeleteOpen} onDelete={deleteAccount} />
    </main>
  );
}

export default PrivacySettingsScreen;

/**
 * Ties the switch to its label and subtitle and leaves every decision to the page. The subtitle is
 * linked as the description, so assistive technology reads the current disguise along with the
 * switch.
 */
function DisguiseSwitchRow({
  title,
  subtitle,
  checked,
  onCheckedChange,
}: {
  title: string;
  subtitle: string;
  /**
   * Makes the switch controlled: pressing it does not move it. It moves when the page's flag
   * changes, so cancelling the chooser or the confirmation leaves it where it was.
   */
  checked: boolean;
  /**
   * Receives the position the user asked for, not one already in force.
   */
  onCheckedChange: (next: boolean) => void;
}) {
  // Generated per instance, so the label and description links stay unique on the page.
  const id = useId();
  return (
    <div className="privacy-switch-row">
      <Icon svg={visibilityOff} size={28} color={AppColors.primary} />
      <div className="privacy-row__text">
        <label htmlFor={id} className="privacy-row__title">
          {title}
        </label>
        <p className="privacy-row__subtitle" id={`${id}-subtitle`}>
          {subtitle}
        </p>
      </div>
      <Switch.Root
        id={id}
        className="privacy-switch"
        checked={checked}
        onCheckedChange={onCheckedChange}
        aria-describedby={`${id}-subtitle`}
      >
        <Switch.Thumb className="privacy-switch__thumb" />
      </Switch.Root>
    </div>
  );
}

/** One card per disguise mode, in table order; the current one highlighted and checked. */
function ModeList({
  currentMode,
  onChoose,
}: {
  currentMode: string;
  /**
   * Passes both parts of the table entry: the id is what gets enabled, the mode supplies the name
   * for the success message.
   */
  onChoose: (id: string, mode: DisguiseMode) => void;
}) {
  return (
    <ul className="privacy-modes">
      {[...disguiseModes].map(([id, mode]) => {
        // With an id that is not in the table no card matches, so none is highlighted.
        const selected = id === currentMode;
        return (
          <li key={id}>
            <button
              type="button"
              className={`privacy-mode${selected ? " privacy-mode--selected" : ""}`}
              aria-pressed={selected}
              onClick={() => onChoose(id, mode)}
            >
              <span className="privacy-mode__icon" aria-hidden="true">
                {mode.icon}
              </span>
              <span className="privacy-mode__text">
                <span className="privacy-mode__name">{mode.name}</span>
                <span className="privacy-mode__description">{mode.description}</span>
              </span>
              {selected && <Icon svg={checkCircle} size={24} color={AppColors.primary} />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The whole row is one button, so its accessible name is the title followed by the subtitle, and
 * the tests match on the title at the start. The danger flag changes only the class and the icon
 * colour; asking for confirmation is up to the caller.
 */
function OptionRow({
  icon,
  title,
  subtitle,
  onClick,
  danger = false,
}: {
  /**
   * SVG markup as a string, which is what the "?raw" imports deliver, not a path or a component.
   */
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={`privacy-option${danger ? " privacy-option--danger" : ""}`}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} color={danger ? AppColors.danger : AppColors.primary} />
      <span className="privacy-row__text">
        <span className="privacy-row__title">{title}</span>
        <span className="privacy-row__subtitle">{subtitle}</span>
      </span>
      <Icon svg={chevronRight} size={24} color={AppColors.iconMuted} />
    </button>
  );
}

/** Asks for the custom title; answers with the text exactly as typed (not trimmed). */
function CustomLabelDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  onCancel: () => void;
  /**
   * Also called with an empty string; what that means is decided by the page.
   */
  onConfirm: (answer: string) => void;
}) {
  const t = useT();
  const [text, setText] = useState("");
  useEffect(() => {
    // The dialog component stays mounted while closed, so its text would survive from the previous
    // visit. Clearing on opening makes each visit start empty, whether the last one was confirmed
    // or cancelled.
    if (open) setText("");
  }, [open]);
  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => {
        // Only closing is of interest here: a dismissal of the dialog counts as cancelling, while
        // opening is controlled by the page.
        if (!next) onCancel();
      }}
      title={t("Nom personnalisé")}
      description={t("Entrez le nom que vous souhaitez donner à l'application")}
      actions={
        <>
          <Button variant="text" onClick={onCancel}>
            {t("Annuler")}
          </Button>
          <Button variant="primary" onClick={() => onConfirm(text)}>
            {t("Confirmer")}
          </Button>
        </>
      }
    >
      <form
        className="privacy-custom-form"
        onSubmit={(event) => {
          // Pressing Enter in the field submits the form, and without this the browser would
          // reload the page. The Confirmer button sits outside the form and calls the same
          // callback.
          event.preventDefault();
          onConfirm(text);
        }}
      >
        <TextField
          label={t("Nom de l'app")}
          placeholder="Ex: Ma Calculatrice"
          maxLength={CUSTOM_LABEL_MAX}
          value={text}
          onValueChange={setText}
          autoComplete="off"
        />
      </form>
    </ModalDialog>
  );
}

/**
 * Says what deleting the account removes and asks for the password again; stays open with the
 * backend's French text when it refuses (wrong password, too many attempts, no network).
 */
function DeleteAccountDialog({
  open,
  onOpenChange,
  onDelete,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Resolves to false on a refusal. The reason is not part of the answer; it is left in the shared
   * auth state.
   */
  onDelete: (password: string) => Promise<boolean>;
}) {
  const t = useT();
  const auth = useAuth();
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  // True while the backend is deciding. It holds off a second submission, disables Annuler and
  // keeps the dialog from being dismissed.
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Resets on opening only, so a password or refusal from an earlier attempt is not shown again.
    if (!open) return;
    setPassword("");
    setError(null);
  }, [open]);

  const submit = async () => {
    // The button's loading state does not cover the Enter key, which reaches this function through
    // the form, so a second request is stopped here as well.
    if (busy) return;
    // Answered locally, without calling the backend. The text is not trimmed, since spaces can be
    // part of a password.
    if (password === "") {
      setError(t("Veuillez entrer votre mot de passe"));
      return;
    }
    setBusy(true);
    // Removes the previous refusal, so an old "Mot de passe incorrect" is not shown beside a new
    // attempt in progress.
    setError(null);
    // Covers more than the backend call: on success the page also wipes the device and navigates
    // before this resolves.
    const deleted = await onDelete(password);
    setBusy(false);
    // The backend's texts are shown as they come, as on the sign-in screen.
    if (!deleted) setError(auth.errorMessage);
    else setPassword("");
  };

  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => {
        // Requests to close are ignored while the deletion runs, so the dialog is still there to
        // show a refusal.
        if (!busy) onOpenChange(next);
      }}
      title={t("Supprimer mon compte")}
      description={t(
        "Votre compte, vos points, vos progrès et vos échanges de récompenses, avec leurs adresses de livraison et numéros de téléphone, seront supprimés du serveur. Vos conversations et enregistrements seront effacés de cet appareil. Cette action est irréversible.",
      )}
      actions={
        <>
          <Button variant="text" onClick={() => onOpenChange(false)} disabled={busy}>
            {t("Annuler")}
          </Button>
          <Button variant="danger" onClick={() => void submit()} loading={busy}>
            {t("Supprimer")}
          </Button>
        </>
      }
    >
      <form
        className="privacy-custom-form"
        onSubmit={(event) => {
          // Keeps Enter from reloading the page, which would lose the pending deletion's result;
          // the same submit function then serves both the key and the button.
          event.preventDefault();
          void submit();
        }}
      >
        <TextField
          label={t("Mot de passe")}
          type="password"
          value={password}
          onValueChange={setPassword}
          error={error}
          autoComplete="current-password"
        />
      </form>
    </ModalDialog>
  );
}
