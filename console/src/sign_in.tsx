import { useState } from "react";
import { ApiFailure, api, type Staff, setCsrfToken } from "./api";
import { Notice, TextField } from "./ui";

type Step =
  | { kind: "password" }
  | { kind: "code" }
  | { kind: "enrol"; secret: string; uri: string; mustChangePassword: boolean };

/** Sign-in: the password, then the authenticator's code; the first time, the authenticator is set up. */
export function SignIn({ onSignedIn }: { onSignedIn: (staff: Staff) => void }) {
  const [step, setStep] = useState<Step>({ kind: "password" });
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function run(action: () => Promise<void>) {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      setError(failure instanceof ApiFailure ? failure.message : "Une erreur est survenue. Réessayez.");
      // An expired pending session starts again from the password.
      if (
        failure instanceof ApiFailure &&
        failure.status === 401 &&
        step.kind !== "password" &&
        /mot de passe/.test(failure.message)
      ) {
        setStep({ kind: "password" });
      }
    } finally {
      setBusy(false);
    }
  }

  const submitPassword = () =>
    run(async () => {
      const answer = await api<{ next: "code" | "enrol"; csrfToken: string }>("POST", "/session", {
        username,
        password,
      });
      setCsrfToken(answer.csrfToken);
      if (answer.next === "code") setStep({ kind: "code" });
      else {
        const enrolment = await api<{ secret: string; uri: string; mustChangePassword: boolean }>(
          "GET",
          "/session/enrolment",
        );
        setStep({ kind: "enrol", ...enrolment });
      }
      setPassword("");
    });

  const submitCode = () =>
    run(async () => {
      const answer = await api<{ staff: Staff; csrfToken: string }>("POST", "/session/code", { code });
      setCsrfToken(answer.csrfToken);
      onSignedIn(answer.staff);
    });

  const submitEnrolment = (mustChange: boolean) =>
    run(async () => {
      if (mustChange && newPassword !== confirm)
        throw new ApiFailure(400, "Les deux mots de passe ne sont pas identiques");
      const answer = await api<{ staff: Staff; csrfToken: string }>("POST", "/session/enrolment", {
        code,
        ...(mustChange ? { newPassword } : {}),
      });
      setCsrfToken(answer.csrfToken);
      onSignedIn(answer.staff);
    });

  return (
    <main className="sign-in">
      <h1>Console Lumivel</h1>
      <p>Espace de l'équipe : contenus, traductions, livraisons.</p>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (busy) return;
          if (step.kind === "password") void submitPassword();
          else if (step.kind === "code") void submitCode();
          else void submitEnrolment(step.mustChangePassword);
        }}
      >
        {step.kind === "password" ? (
          <>
            <h2>Connexion</h2>
            <TextField label="Nom" value={username} onChange={setUsername} autoComplete="username" required />
            <TextField
              label="Mot de passe"
              type="password"
              value={password}
              onChange={setPassword}
              autoComplete="current-password"
              required
            />
          </>
        ) : null}
        {step.kind === "enrol" ? (
          <>
            <h2>Première connexion</h2>
            {step.mustChangePassword ? (
              <>
                <p>
                  Choisissez votre mot de passe (10 caractères au moins) : celui qu'on vous a donné ne servira
                  plus.
                </p>
                <TextField
                  label="Nouveau mot de passe"
                  type="password"
                  value={newPassword}
                  onChange={setNewPassword}
                  autoComplete="new-password"
                  required
                />
                <TextField
                  label="Nouveau mot de passe, encore une fois"
                  type="password"
                  value={confirm}
                  onChange={setConfirm}
                  autoComplete="new-password"
                  required
                />
              </>
            ) : null}
            <p>
              Ajoutez ce compte dans une application d'authentification (par exemple celle de votre téléphone)
              :
              <a className="button button--secondary" href={step.uri}>
                Ouvrir dans l'application d'authentification
              </a>
            </p>
            <p>Ou saisissez cette clé à la main :</p>
            <p className="secret">{step.secret.match(/.{1,4}/g)?.join(" ")}</p>
          </>
        ) : null}
        {step.kind !== "password" ? (
          <TextField
            label="Code à 6 chiffres de l'application d'authentification"
            value={code}
            onChange={setCode}
            inputMode="numeric"
            autoComplete="one-time-code"
            required
          />
        ) : null}
        <Notice error={error} />
        <button type="submit" className="button" disabled={busy}>
          {step.kind === "password" ? "Continuer" : "Se connecter"}
        </button>
        {step.kind !== "password" ? (
          <button
            type="button"
            className="button button--secondary"
            onClick={() => setStep({ kind: "password" })}
          >
            Recommencer
          </button>
        ) : null}
      </form>
    </main>
  );
}
