import { useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { showMessageBar } from "@core/ui/message_bar";
import { useAuth } from "@features/auth";
import key from "@material-symbols/svg-400/outlined/key.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import personAdd from "@material-symbols/svg-400/outlined/person_add.svg?raw";
import { type FormEvent, useState } from "react";
import { charCount } from "../../data/models/text_length";
import { AccountHeading, AccountLinkRow, AccountSubmit, UsernameField } from "../components/account_page";
import { useFirstErrorFocus } from "../components/first_error_focus";
import { PasswordField } from "../components/password_field";
import "../components/auth.css";

interface RegisterErrors {
  username?: string;
  password?: string;
  confirm?: string;
  secret?: string;
}

/** Account creation with a username, a password and a secret code for recovery. */
export function RegisterScreen() {
  const auth = useAuth();
  const t = useT();
  usePageTitle(t("Créer un compte"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [secretCode, setSecretCode] = useState("");
  const [errors, setErrors] = useState<RegisterErrors>({});
  const errorFocus = useFirstErrorFocus();

  const validate = (): boolean => {
    const found: RegisterErrors = {};
    // The username and password messages are shown as written, in every language.
    const name = username.trim();
    if (name === "") found.username = "Veuillez entrer un nom d'utilisateur";
    else if (charCount(name) < 3) found.username = "Au moins 3 caractères requis";
    if (password === "") found.password = "Veuillez entrer un mot de passe";
    else if (charCount(password) < 6) found.password = "Au moins 6 caractères requis";
    if (confirm !== password) found.confirm = t("Les mots de passe ne correspondent pas");
    if (secretCode === "") found.secret = t("Veuillez entrer un code secret");
    else if (charCount(secretCode) < 4) found.secret = t("Au moins 4 caractères requis");
    setErrors(found);
    const ok = Object.keys(found).length === 0;
    if (!ok) errorFocus.refused();
    return ok;
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.isLoading || !validate()) return;
    const ok = await auth.signUp(username.trim(), password, secretCode);
    if (!isMounted()) return;
    if (ok) {
      navigator.pushReplacementNamed("/home");
    } else {
      showMessageBar({ text: auth.errorMessage ?? "Erreur d'inscription", kind: "error", replace: true });
    }
  };

  return (
    <main className="auth-page">
      <div className="auth-page__body">
        <AccountHeading
          icon={personAdd}
          emblemStyle={{ background: AppColors.primary }}
          title={t("Créer un compte")}
          subtitle={t("Rejoignez-nous en quelques étapes simples")}
        />
        <form className="auth-form" noValidate onSubmit={onSubmit} ref={errorFocus.formRef}>
          <UsernameField
            hint={t("Comment devons-nous vous appeler ?")}
            value={username}
            onValueChange={setUsername}
            error={errors.username}
          />
          <PasswordField
            label={t("Mot de passe")}
            hint={t("Créez un mot de passe sécurisé")}
            icon={lock}
            value={password}
            onValueChange={setPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          <PasswordField
            label={t("Confirmer le mot de passe")}
            hint={t("Retapez votre mot de passe")}
            icon={lock}
            value={confirm}
            onValueChange={setConfirm}
            error={errors.confirm}
            autoComplete="new-password"
          />
          <PasswordField
            hides="code secret"
            label={t("Code secret")}
            hint={t("Pour réinitialiser votre mot de passe")}
            helper={t("Mémorisez-le bien, il vous servira à récupérer votre compte")}
            icon={key}
            value={secretCode}
            onValueChange={setSecretCode}
            error={errors.secret}
            autoComplete="off"
          />
          <AccountSubmit loading={auth.isLoading}>{t("S'inscrire")}</AccountSubmit>
        </form>
        <AccountLinkRow
          question={t("Vous avez déjà un compte ?")}
          action={t("Se connecter")}
          onAction={() => navigator.pushReplacementNamed("/login")}
        />
      </div>
    </main>
  );
}

export default RegisterScreen;
