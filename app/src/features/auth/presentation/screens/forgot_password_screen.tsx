import { useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { showMessageBar } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import key from "@material-symbols/svg-400/outlined/key.svg?raw";
import lock from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockReset from "@material-symbols/svg-400/outlined/lock_reset.svg?raw";
import { type FormEvent, useState } from "react";
import { charCount } from "../../data/models/text_length";
import { AccountHeading, AccountLinkRow, AccountSubmit, UsernameField } from "../components/account_page";
import { useFirstErrorFocus } from "../components/first_error_focus";
import { PasswordField } from "../components/password_field";
import "../components/auth.css";

interface RecoveryErrors {
  username?: string;
  secret?: string;
  password?: string;
  confirm?: string;
}

/** A new password for whoever knows the account's secret code. Never signs anybody in. */
export function ForgotPasswordScreen() {
  const auth = useAuth();
  const t = useT();
  usePageTitle(t("Réinitialiser le mot de passe"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [username, setUsername] = useState("");
  const [secretCode, setSecretCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [errors, setErrors] = useState<RecoveryErrors>({});
  const errorFocus = useFirstErrorFocus();

  const validate = (): boolean => {
    const found: RecoveryErrors = {};
    if (username.trim() === "") found.username = t("Veuillez entrer votre nom d'utilisateur");
    if (secretCode === "") found.secret = t("Veuillez entrer votre code secret");
    if (newPassword === "") found.password = t("Veuillez entrer un nouveau mot de passe");
    else if (charCount(newPassword) < 6) found.password = t("Au moins 6 caractères requis");
    if (confirm !== newPassword) found.confirm = t("Les mots de passe ne correspondent pas");
    setErrors(found);
    const ok = Object.keys(found).length === 0;
    if (!ok) errorFocus.refused();
    return ok;
  };

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.isLoading || !validate()) return;
    const ok = await auth.resetPassword(username.trim(), secretCode, newPassword);
    if (!isMounted()) return;
    if (ok) {
      showMessageBar({ text: t("Mot de passe réinitialisé avec succès !"), kind: "success", replace: true });
      navigator.pushReplacementNamed("/login");
    } else {
      showMessageBar({
        text: auth.errorMessage ?? "Erreur de réinitialisation",
        kind: "error",
        replace: true,
      });
    }
  };

  return (
    <main className="auth-page">
      <TopBar
        onBack={() => navigator.pop()}
        backLabel={t("Retour")}
        color={AppColors.primary}
        background="transparent"
      />
      <div className="auth-page__body">
        <AccountHeading
          icon={lockReset}
          emblemStyle={{ background: AppColors.tertiary, boxShadow: "0 8px 20px rgb(236 72 153 / 25%)" }}
          title={t("Réinitialiser le mot de passe")}
          subtitle={t("Utilisez votre code secret pour récupérer votre compte")}
        />
        <form className="auth-form" noValidate onSubmit={onSubmit} ref={errorFocus.formRef}>
          <UsernameField
            hint={t("Entrez votre nom d'utilisateur")}
            value={username}
            onValueChange={setUsername}
            error={errors.username}
          />
          <PasswordField
            hides="code secret"
            label={t("Code secret")}
            hint={t("Entrez votre code secret")}
            helper={t("Le code secret que vous avez défini lors de l'inscription")}
            icon={key}
            value={secretCode}
            onValueChange={setSecretCode}
            error={errors.secret}
            autoComplete="off"
          />
          <PasswordField
            label={t("Nouveau mot de passe")}
            hint={t("Choisissez un nouveau mot de passe")}
            icon={lock}
            value={newPassword}
            onValueChange={setNewPassword}
            error={errors.password}
            autoComplete="new-password"
          />
          <PasswordField
            label={t("Confirmer le mot de passe")}
            hint={t("Retapez votre nouveau mot de passe")}
            icon={lock}
            value={confirm}
            onValueChange={setConfirm}
            error={errors.confirm}
            autoComplete="new-password"
          />
          <AccountSubmit loading={auth.isLoading} pink>
            {t("Réinitialiser le mot de passe")}
          </AccountSubmit>
        </form>
        <AccountLinkRow
          column
          question={t("Vous vous souvenez de votre mot de passe ?")}
          action={t("Se connecter")}
          onAction={() => navigator.pushReplacementNamed("/login")}
        />
      </div>
    </main>
  );
}

export default ForgotPasswordScreen;
