import { useT } from "@core/localization/locale_state";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import type { CSSProperties, ReactNode } from "react";
import { LabelledField } from "./labelled_field";
import "./auth.css";

/*
 * The pieces every account screen (sign-in, registration, recovery) is made of, in the order each
 * screen puts them; the screens keep their own texts.
 */

/**
 * The disguise's own launcher picture, in place of the app's: under a disguise the account screens
 * show nothing of the app before sign-in.
 */
export function DisguisePicture({ iconName, size }: { iconName: string; size: number }) {
  return (
    <img
      className="auth-disguise-picture"
      src={`./icons/${iconName}.svg`}
      alt=""
      width={size}
      height={size}
      data-testid="disguise-picture"
    />
  );
}

/** The round emblem, the screen's title and the line under it. */
export function AccountHeading(props: {
  icon: string;
  /** The emblem's own colour (and shadow). */
  emblemStyle: CSSProperties;
  title: string;
  subtitle: string;
  /** The disguise's launcher entry, shown instead of the emblem. */
  disguiseIcon?: string | null;
}) {
  return (
    <>
      {props.disguiseIcon ? (
        <DisguisePicture iconName={props.disguiseIcon} size={100} />
      ) : (
        <div className="auth-emblem" style={props.emblemStyle}>
          <Icon svg={props.icon} size={56} />
        </div>
      )}
      <h1 className="auth-title">{props.title}</h1>
      <p className="auth-subtitle">{props.subtitle}</p>
    </>
  );
}

/** The username field; `hint` is the screen's own. */
export function UsernameField(props: {
  hint: string;
  value: string;
  onValueChange: (value: string) => void;
  error?: string;
}) {
  const t = useT();
  return <LabelledField label={t("Nom d'utilisateur")} icon={person} autoComplete="username" {...props} />;
}

/** The form's main button, its ring turning while the account operation runs. */
export function AccountSubmit(props: { loading: boolean; pink?: boolean; children: ReactNode }) {
  const t = useT();
  return (
    <Button
      type="submit"
      fullWidth
      className={props.pink ? "auth-main-button auth-main-button--pink" : "auth-main-button"}
      loading={props.loading}
      loadingLabel={t("Chargement")}
    >
      {props.children}
    </Button>
  );
}

/** A question and the text button that answers it ("Pas encore de compte ?" "S'inscrire"). */
export function AccountLinkRow(props: {
  question: string;
  action: string;
  onAction: () => void;
  /** The question above its button, instead of beside it. */
  column?: boolean;
}) {
  const content = (
    <>
      <span>{props.question}</span>
      <button type="button" className="auth-text-button" onClick={props.onAction}>
        {props.action}
      </button>
    </>
  );
  return props.column ? (
    <div className="auth-link-row auth-link-row--column">{content}</div>
  ) : (
    <p className="auth-link-row">{content}</p>
  );
}
