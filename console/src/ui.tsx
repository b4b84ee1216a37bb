import { type ReactNode, useId } from "react";

/** A labelled field: the label names it for screen readers, the hint and the error are tied to it. */
export function Field(props: {
  label: string;
  hint?: string;
  children: (ids: { id: string; describedBy: string | undefined }) => ReactNode;
}) {
  const id = useId();
  const hintId = props.hint ? `${id}-hint` : undefined;
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      {props.hint ? (
        <p className="hint" id={hintId}>
          {props.hint}
        </p>
      ) : null}
      {props.children({ id, describedBy: hintId })}
    </div>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  type?: string;
  multiline?: boolean;
  rows?: number;
  autoComplete?: string;
  inputMode?: "numeric" | "decimal" | "text" | "tel";
  required?: boolean;
  readOnly?: boolean;
}) {
  return (
    <Field label={props.label} hint={props.hint}>
      {({ id, describedBy }) =>
        props.multiline ? (
          <textarea
            id={id}
            aria-describedby={describedBy}
            value={props.value}
            rows={props.rows ?? 4}
            readOnly={props.readOnly}
            onInput={(e) => props.onChange((e.target as HTMLTextAreaElement).value)}
          />
        ) : (
          <input
            id={id}
            aria-describedby={describedBy}
            type={props.type ?? "text"}
            value={props.value}
            autoComplete={props.autoComplete ?? "off"}
            inputMode={props.inputMode}
            required={props.required}
            readOnly={props.readOnly}
            onInput={(e) => props.onChange((e.target as HTMLInputElement).value)}
          />
        )
      }
    </Field>
  );
}

/** A bar that says what happened: read out when it changes, an error as an alert. */
export function Notice({ error, done }: { error?: string | null; done?: string | null }) {
  return (
    <>
      <div className="notice notice--error" role="alert">
        {error ?? ""}
      </div>
      <div className="notice notice--done" role="status">
        {done ?? ""}
      </div>
    </>
  );
}

export function Loading({ what }: { what: string }) {
  return (
    <p className="loading" role="status">
      Chargement {what}…
    </p>
  );
}
