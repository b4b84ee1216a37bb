import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { showMessageBar } from "@core/ui/message_bar";
import { useAuth } from "@features/auth";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import { type FormEvent, useState } from "react";
import { AccountHeading, AccountLinkRow, AccountSubmit, UsernameField } from "../components/account_page";
import { useFirstErrorFocus } from "../components/first_error_focus";
import { LanguageSelect } from "../components/language_select";
import { PasswordField } from "../components/password_field";
import type { SplashDisguise } from "./splash_screen";
import "../components/auth.css";

interface LoginErrors {
  username?: string;
  password?: string;
}

/** Sign-in with a username and a password. */
export function LoginScreen({ disguise }: { disguise: SplashDisguise }) {
  const auth = useAuth();
  const locale = useLocale();
  const t = useT();
  usePageTitle(t("Se connecter"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<LoginErrors>({});
  const errorFocus = useFirstErrorFocus();

  const validate = (): boolean => {
    const found: LoginErrors = {};
    if (username.trim() === "") found.username = t("Veuillez entrer votre nom d'utilisateur");
    if (password === "") found.password = t("Veuillez entrer votre mot de passe");
    setErrors(found);
    const ok = Object.keys(found).length === 0;
    if (!ok) errorFocus.refused();
    return ok;
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.isLoading || !validate()) return;
    const ok = await auth.signIn(username.trim(), password);
    if (!isMounted()) return;
    if (ok) {
      navigator.pushNamedAndRemoveAll("/home");
    } else {
      showMessageBar({ text: auth.errorMessage ?? "Erreur de connexion", kind: "error", replace: true });
    }
  };

  return (
    <main className="auth-page">
      <div className="auth-page__body">
        <div className="auth-page__top">
          <LanguageSelect
            value={locale.locale}
            onChange={(code) => void locale.setLocale(code)}
            label={t("Langue")}
          />
        </div>
        <AccountHeading
          icon={favoriteFill}
          emblemStyle={{ background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.tertiary})` }}
          disguiseIcon={disguise.isDisguised ? disguise.iconName : null}
          title={t("Bon retour !")}
          subtitle={t("Connectez-vous pour continuer")}
        />
        <form className="auth-form" noValidate onSubmit={onSubmit} ref={errorFocus.formRef}>
          <UsernameField
            hint={t("Entrez votre nom d'utilisateur")}
            value={username}
            onValueChange={setUsername}
            error={errors.username}
          />
          <PasswordField
            label={t("Mot de passe")}
            hint={t("Entrez votre mot de passe")}
            icon={lock}
            value={password}
            onValueChange={setPassword}
            error={errors.password}
            autoComplete="current-password"
          />
          <button
            type="button"
            className="auth-text-button auth-text-button--end"
            onClick={() => void navigator.pushNamed("/forgot-password")}
          >
            {t("Mot de passe oublié ?")}
          </button>
          <AccountSubmit loading={auth.isLoading}>{t("Se connecter")}</AccountSubmit>
        </form>
        <AccountLinkRow
          question={t("Pas encore de compte ? ")}
          action={t("S'inscrire")}
          onAction={() => void navigator.pushNamed("/register")}
        />
      </div>
    </main>
  );
}

export default LoginScreen;
