import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { showMessageBar } from "@core/ui/message_bar";
import { useAuth } from "@features/auth";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import { type FormEvent, useState } from "react";
import { LabelledField } from "../components/labelled_field";
import { LanguageSelect } from "../components/language_select";
import { PasswordField } from "../components/password_field";
import "../components/auth.css";

interface LoginErrors {
  username?: string;
  password?: string;
}

/** Sign-in with a username and a password. */
export function LoginScreen() {
  const auth = useAuth();
  const locale = useLocale();
  const t = useT();
  usePageTitle(t("Se connecter"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<LoginErrors>({});

  const validate = (): boolean => {
    const found: LoginErrors = {};
    if (username.trim() === "") found.username = t("Veuillez entrer votre nom d'utilisateur");
    if (password === "") found.password = t("Veuillez entrer votre mot de passe");
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.isLoading || !validate()) return;
    const ok = await auth.signIn(username.trim(), password);
    if (!isMounted()) return;
    if (ok) {
      navigator.pushNamedAndRemoveAll("/home");
    } else {
      showMessageBar({ text: auth.errorMessage ?? "Erreur de connexion", kind: "error" });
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
        <div
          className="auth-emblem"
          style={{ background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.tertiary})` }}
        >
          <Icon svg={favoriteFill} size={56} />
        </div>
        <h1 className="auth-title">{t("Bon retour !")}</h1>
        <p className="auth-subtitle">{t("Connectez-vous pour continuer")}</p>
        <form className="auth-form" noValidate onSubmit={onSubmit}>
          <LabelledField
            label={t("Nom d'utilisateur")}
            hint={t("Entrez votre nom d'utilisateur")}
            icon={person}
            value={username}
            onValueChange={setUsername}
            error={errors.username}
            autoComplete="username"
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
          <Button
            type="submit"
            fullWidth
            className="auth-main-button"
            loading={auth.isLoading}
            loadingLabel={t("Chargement")}
          >
            {t("Se connecter")}
          </Button>
        </form>
        <p className="auth-link-row">
          <span>{t("Pas encore de compte ? ")}</span>
          <button
            type="button"
            className="auth-text-button"
            onClick={() => void navigator.pushNamed("/register")}
          >
            {t("S'inscrire")}
          </button>
        </p>
      </div>
    </main>
  );
}

export default LoginScreen;
