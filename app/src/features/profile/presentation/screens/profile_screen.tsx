import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { PreferencesService } from "@core/storage/preferences_service";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { levelProgress, type UserModel, useAuth } from "@features/auth";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import favorite from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import logout from "@material-symbols/svg-400/outlined/logout.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import security from "@material-symbols/svg-400/outlined/security.svg?raw";
import verified from "@material-symbols/svg-400/outlined/verified-fill.svg?raw";
import { useEffect, useRef, useState } from "react";
import { ModalDialog } from "./profile_dialogs";
import { pushPrivacySettings, pushRewards } from "./profile_pages";
import { supportContacts } from "./support_contacts";
import "./profile_screen.css";
import { uiText } from "@core/localization/templates";

interface Badge {
  emoji: string;
  label: string;
  unlocked: (user: UserModel | null) => boolean;
}

const articles = (u: UserModel | null) => u?.completedArticles.length ?? 0;
const quizzes = (u: UserModel | null) => u?.completedQuizzes.length ?? 0;
const points = (u: UserModel | null) => u?.totalPoints ?? 0;

const BADGES: readonly Badge[] = [
  { emoji: "💬", label: uiText("Premier Chat"), unlocked: () => true },
  { emoji: "📚", label: uiText("Lecteur"), unlocked: (u) => articles(u) >= 5 },
  // The record's streak, kept by the backend, not the device's chat streak.
  { emoji: "🔥", label: uiText("Streak 7j"), unlocked: (u) => (u?.streak ?? 0) >= 7 },
  { emoji: "🎯", label: uiText("Quiz Master"), unlocked: (u) => quizzes(u) >= 3 },
  { emoji: "🏆", label: uiText("Expert"), unlocked: (u) => points(u) >= 200 },
  { emoji: "⭐", label: uiText("Parfait"), unlocked: (u) => quizzes(u) >= 5 && articles(u) >= 10 },
  { emoji: "👑", label: uiText("Ambassadeur"), unlocked: (u) => points(u) >= 500 },
  { emoji: "🎓", label: uiText("Érudit"), unlocked: (u) => articles(u) >= 10 },
];

const LANGUAGES = [
  { code: "fr", name: "Français", flag: "🇫🇷" },
  { code: "en", name: "Anglais", flag: "🇬🇧" },
  { code: "fon", name: "Fongbé", flag: "🇧🇯" },
] as const;

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const initial = (text: string | null | undefined) => (text ?? "").charAt(0).toUpperCase();

type OpenDialog = "language" | "help" | "about" | "signOut" | null;

/**
 * Who is signed in, level, statistics and badges, and the ways to the shop and the settings. As a tab
 * of the home shell (`inTab`) it has no back arrow: going back there would leave the shell itself.
 */
export function ProfileScreen({ inTab = false }: { inTab?: boolean } = {}) {
  const auth = useAuth();
  const locale = useLocale();
  const t = useT();
  usePageTitle(t("Profil"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const user = auth.user;

  const [selectedLanguage, setSelectedLanguage] = useState("fr");
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const dialogRef = useRef<OpenDialog>(null);
  dialogRef.current = dialog;

  useEffect(() => {
    PreferencesService.getLanguage()
      .then((code) => {
        if (isMounted()) setSelectedLanguage(code);
      })
      .catch((error: unknown) => {
        console.warn(`⚠️ [ProfileScreen] Langue enregistrée illisible : ${String(error)}`);
      });
  }, [isMounted]);

  const chooseLanguage = async (code: string, name: string) => {
    try {
      await PreferencesService.setLanguage(code);
      await locale.setLocale(code);
      const stored = await PreferencesService.getLanguage();
      if (!isMounted()) return;
      setSelectedLanguage(stored);
    } catch (error) {
      console.error(`❌ [ProfileScreen] Langue non changée : ${String(error)}`);
      if (isMounted())
        showMessageBar({ text: t("Impossible de changer la langue. Réessayez."), kind: "error" });
      return;
    }
    if (dialogRef.current !== "language") return;
    setDialog(null);
    // Say so when some texts of this screen have neither a dictionary entry nor a translation
    // (no dictionary for them and the service out of reach): they stay French.
    await locale.whenSettled();
    if (!isMounted()) return;
    if (locale.isPartial) {
      showMessageBar({
        text: `Langue changée en ${name}, en partie seulement\u00a0: certains textes restent en français.`,
        kind: "warning",
      });
    } else showMessageBar({ text: `Langue changée en ${name}`, kind: "success" });
  };

  const signOut = () => {
    setDialog(null);
    void auth.signOut();
    navigator.pushNamedAndRemoveAll("/login");
  };

  const total = points(user);
  const { level, fraction, remaining } = levelProgress(total);
  const unlocked = BADGES.map((badge) => badge.unlocked(user));
  const unlockedCount = unlocked.filter(Boolean).length;
  const shownLanguage = LANGUAGES.find((l) => l.code === selectedLanguage);
  const age = user?.age ?? 0;
  const close = () => setDialog(null);

  return (
    <div className="profile-screen">
      <ProfileHeader
        user={user}
        onBack={!inTab && navigator.canPop() ? () => navigator.pop() : undefined}
        backLabel={t("Retour")}
      />

      <div className="profile-body">
        <section className="profile-card profile-level" aria-label={t("Niveau")}>
          <span className="profile-level__emoji" aria-hidden="true">
            {level.emoji}
          </span>
          <h2 id="profile-level-name" className="profile-level__name">
            {t("Niveau {level}", { level: t(level.name) })}
          </h2>
          <p className="profile-level__points">{`${total} points`}</p>
          <div
            className="profile-level__bar"
            role="progressbar"
            aria-labelledby="profile-level-name"
            aria-valuemin={level.start}
            aria-valuemax={level.end}
            aria-valuenow={Math.min(total, level.end)}
          >
            <div className="profile-level__fill" style={{ width: `${fraction * 100}%` }} />
          </div>
          <div className="profile-level__range">
            <span>{`${level.start} pts`}</span>
            <span>{t("Encore {n} points", { n: remaining })}</span>
            <span>{`${level.end} pts`}</span>
          </div>
        </section>

        <button type="button" className="profile-shop" onClick={() => void pushRewards(navigator)}>
          <span className="profile-shop__emoji" aria-hidden="true">
            🎁
          </span>
          <span className="profile-shop__text">
            <span className="profile-shop__title">{t("Boutique de Récompenses")}</span>
            <span className="profile-shop__subtitle">{t("Échangez vos points contre des produits SSR")}</span>
          </span>
          <Icon svg={chevronRight} size={28} />
        </button>

        <section aria-labelledby="profile-stats-title">
          <h2 id="profile-stats-title" className="profile-section-title">
            {t("Mes statistiques")}
          </h2>
          <div className="profile-stats">
            <Stat
              value={user?.completedArticles.length ?? 0}
              label={t("Articles")}
              color={AppColors.primary}
            />
            <Stat value={user?.completedVideos.length ?? 0} label={t("Vidéos")} color={AppColors.tertiary} />
            <Stat value={user?.completedQuizzes.length ?? 0} label={t("Quiz")} color={AppColors.secondary} />
            <Stat value={user?.streak ?? 0} label={t("Jours de streak")} color={AppColors.amber} />
          </div>
        </section>

        <section aria-labelledby="profile-badges-title">
          <div className="profile-section-head">
            <h2 id="profile-badges-title" className="profile-section-title">
              {t("Mes badges")}
            </h2>
            <span
              className="profile-badges__count"
              data-testid="badge-count"
            >{`${unlockedCount}/${BADGES.length}`}</span>
          </div>
          <ul className="profile-badges">
            {BADGES.map((badge, i) => (
              <li
                key={badge.label}
                className={`profile-badge${unlocked[i] ? " profile-badge--unlocked" : ""}`}
                data-unlocked={unlocked[i]}
              >
                <span className="profile-badge__emoji" aria-hidden="true">
                  {badge.emoji}
                </span>
                <span className="profile-badge__label">{t(badge.label)}</span>
              </li>
            ))}
          </ul>
        </section>

        <section aria-labelledby="profile-settings-title">
          <h2 id="profile-settings-title" className="profile-section-title">
            {t("Paramètres")}
          </h2>
          <div className="profile-card profile-card--flush">
            <Entry
              icon={security}
              title={t("Confidentialité & Sécurité")}
              subtitle={t("Masquer l'app, code PIN, etc.")}
              onClick={() => void pushPrivacySettings(navigator)}
            />
          </div>
          <div className="profile-card profile-card--flush">
            <Entry
              icon={language}
              title={t("Langue de l'application")}
              subtitle={shownLanguage ? `${shownLanguage.flag} ${shownLanguage.name}` : "Français"}
              onClick={() => setDialog("language")}
            />
          </div>
          <div className="profile-card profile-card--flush profile-account">
            <Entry
              icon={person}
              title={t("Informations personnelles")}
              subtitle={t("{city} • {age} ans", { city: user?.city || t("Ville"), age })}
              onClick={() => showMessageBar({ text: t("Fonctionnalité à venir") })}
            />
            <Entry icon={help} title={t("Aide & Support")} onClick={() => setDialog("help")} />
            <Entry icon={info} title={t("À propos")} onClick={() => setDialog("about")} />
            <Entry icon={logout} title={t("Déconnexion")} danger onClick={() => setDialog("signOut")} />
          </div>
        </section>
      </div>

      <ModalDialog
        open={dialog === "language"}
        onOpenChange={(open) => !open && close()}
        title={t("Choisir la langue")}
      >
        <ul className="profile-languages">
          {LANGUAGES.map((l) => {
            const selected = l.code === selectedLanguage;
            return (
              <li key={l.code}>
                <button
                  type="button"
                  className={`profile-language${selected ? " profile-language--selected" : ""}`}
                  aria-pressed={selected}
                  onClick={() => void chooseLanguage(l.code, l.name)}
                >
                  <span className="profile-language__flag" aria-hidden="true">
                    {l.flag}
                  </span>
                  <span className="profile-language__name">{l.name}</span>
                  {selected && <Icon svg={check} size={24} color={AppColors.primary} />}
                </button>
              </li>
            );
          })}
        </ul>
      </ModalDialog>

      <ModalDialog
        open={dialog === "help"}
        onOpenChange={(open) => !open && close()}
        title={t("Aide & Support")}
        actions={
          <Button variant="text" onClick={close}>
            {t("Fermer")}
          </Button>
        }
      >
        <HelpContacts t={t} />
      </ModalDialog>

      <ModalDialog
        open={dialog === "about"}
        onOpenChange={(open) => !open && close()}
        title={
          <span className="profile-about__head">
            <span className="profile-about__icon">
              <Icon svg={favorite} size={32} color={AppColors.primary} />
            </span>
            <span>
              <span className="profile-about__name">Sanativa</span>
              <span className="profile-about__version">1.0.0</span>
            </span>
          </span>
        }
        description={t(
          "Votre compagnon de confiance pour tout savoir sur la santé sexuelle et reproductive.",
        )}
        actions={
          <Button variant="text" onClick={close}>
            {t("Fermer")}
          </Button>
        }
      />

      <ConfirmDialog
        open={dialog === "signOut"}
        onOpenChange={(open) => !open && close()}
        title={t("Déconnexion")}
        message={t("Voulez-vous vraiment vous déconnecter ?")}
        cancelLabel={t("Annuler")}
        confirmLabel={t("Déconnexion")}
        onConfirm={signOut}
      />
    </div>
  );
}

export default ProfileScreen;

/** Violet header whose lower part scrolls away, leaving a pinned strip. */
function ProfileHeader({
  user,
  onBack,
  backLabel,
}: {
  user: UserModel | null;
  onBack?: () => void;
  backLabel: string;
}) {
  const photoUrl = user?.photoUrl;
  // Remembered per address, so a new picture is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const photoFailed = photoUrl != null && failedUrl === photoUrl;

  const usernameLetter = initial(user?.username) || "U";
  const letter = photoFailed ? initial(user?.firstName) || usernameLetter : usernameLetter;
  return (
    <header className="profile-header">
      {onBack && (
        <IconButton
          className="profile-header__back"
          icon={arrowBack}
          label={backLabel}
          color={AppColors.onPrimary}
          onClick={onBack}
        />
      )}
      <div className="profile-header__content">
        <div className="profile-avatar">
          {photoUrl && !photoFailed ? (
            <img
              className="profile-avatar__photo"
              src={photoUrl}
              alt=""
              onError={() => setFailedUrl(photoUrl)}
            />
          ) : (
            <span className="profile-avatar__letter" data-testid="avatar-letter">
              {letter}
            </span>
          )}
          <span className="profile-avatar__verified">
            <Icon svg={verified} size={16} color={AppColors.onPrimary} />
          </span>
        </div>
        <h1 className="profile-header__name">{capitalize(user?.username ?? "")}</h1>
        <p className="profile-header__email">{user?.email ?? ""}</p>
      </div>
    </header>
  );
}

function Stat({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className="profile-stat">
      <span className="profile-stat__value" style={{ color }}>
        {value}
      </span>
      <span className="profile-stat__label">{label}</span>
    </div>
  );
}

function Entry({
  icon,
  title,
  subtitle,
  danger = false,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`profile-entry${danger ? " profile-entry--danger" : ""}`}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} color={danger ? AppColors.danger : AppColors.primary} />
      <span className="profile-entry__text">
        <span className="profile-entry__title">{title}</span>
        {subtitle !== undefined && <span className="profile-entry__subtitle">{subtitle}</span>}
      </span>
      {!danger && <Icon svg={chevronRight} size={24} color={AppColors.iconMuted} />}
    </button>
  );
}

/**
 * The deployment's help contacts, each only when it is set (a line with nothing after its emoji
 * helps nobody); with none, the way to a person nearby: the listening centres on the map.
 */
function HelpContacts({ t }: { t: (text: string) => string }) {
  const { email, phone, website } = supportContacts;
  const lines: { emoji: string; text: string; href: string | null }[] = [];
  if (email.trim() !== "") lines.push({ emoji: "📧", text: email, href: `mailto:${email.trim()}` });
  if (phone.trim() !== "")
    lines.push({ emoji: "📱", text: phone, href: `tel:${phone.replace(/[^\d+]/g, "")}` });
  if (website.trim() !== "")
    lines.push({
      emoji: "🌐",
      text: website,
      href: /^https?:\/\//i.test(website.trim()) ? website.trim() : null,
    });
  if (lines.length === 0) {
    return (
      <div className="profile-help">
        <p>
          {t(
            "Pour parler à quelqu'un près de chez vous, ouvrez l'onglet Carte et choisissez « Centre d'écoute ».",
          )}
        </p>
      </div>
    );
  }
  return (
    <div className="profile-help">
      {lines.map((line) => (
        <p key={line.emoji}>
          {`${line.emoji} : `}
          {line.href === null ? (
            line.text
          ) : (
            <a
              href={line.href}
              target={line.href.startsWith("http") ? "_blank" : undefined}
              rel="noopener noreferrer"
            >
              {line.text}
            </a>
          )}
        </p>
      ))}
    </div>
  );
}
