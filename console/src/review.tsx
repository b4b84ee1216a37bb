import { useEffect, useState } from "react";
import { ApiFailure, api, describeDate, type Staff } from "./api";
import { href } from "./router";

/** What every reviewed item has, whatever its kind: draft → reviewed → published. */
export interface Summary {
  id: string;
  title: string;
  state: "draft" | "reviewed" | "published";
  live: boolean;
  updatedBy: string | null;
  revision: number;
  reviewedBy: string | null;
  reviewedAt: string | null;
  publishedBy: string | null;
  publishedAt: string | null;
}
export interface Detail<R = Record<string, unknown>> extends Summary {
  record: R;
  published: R | null;
}

export const STATE_NAMES: Record<string, string> = {
  draft: "Brouillon",
  reviewed: "Relu",
  published: "Publié",
};

export const canReview = (staff: Staff) => staff.role === "reviewer" || staff.role === "admin";

export function StateBadge({ state }: { state: Summary["state"] }) {
  return <span className={`state state--${state}`}>{STATE_NAMES[state]}</span>;
}

/** Who reviewed an item and when, and what the app shows meanwhile. */
export function StatusLine({ detail, liveName = "l'application" }: { detail: Summary; liveName?: string }) {
  return (
    <p className="status-line">
      <StateBadge state={detail.state} />
      {detail.reviewedBy ? ` · relu par ${detail.reviewedBy} le ${describeDate(detail.reviewedAt)}` : ""}
      {detail.state !== "published" && detail.live ? ` · ${liveName} montre encore la version publiée` : ""}
      {!detail.live ? ` · ${liveName} ne le montre pas encore` : ""}
    </p>
  );
}

/** A list of items, each a link to its editor, with its state and its reviewer. */
export function ItemCards({ section, items }: { section: string; items: Summary[] }) {
  return (
    <ul className="cards">
      {items.map((item) => (
        <li key={item.id} className="card">
          <a href={href(section, item.id)}>
            <span className="card__title">{item.title}</span>
          </a>
          <StateBadge state={item.state} />
          {item.state !== "published" && item.live ? (
            <span className="hint"> · une version est publiée</span>
          ) : null}
          {item.reviewedBy ? (
            <span className="hint">
              {" "}
              · relu par {item.reviewedBy} le {describeDate(item.reviewedAt)}
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/** The editor's state around one call: busy, the error or the done message, unsaved changes. */
export function useActions<D>(onDone: (detail: D) => void) {
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [dirty, setDirty] = useState(false);

  // Nothing typed is lost by leaving the page by mistake.
  useEffect(() => {
    if (!dirty) return;
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    addEventListener("beforeunload", warn);
    return () => removeEventListener("beforeunload", warn);
  }, [dirty]);

  async function act(action: () => Promise<D>, message: string) {
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      const detail = await action();
      onDone(detail);
      setDirty(false);
      setDone(message);
    } catch (failure) {
      setError(failure instanceof ApiFailure ? failure.message : "Une erreur est survenue. Réessayez.");
    } finally {
      setBusy(false);
    }
  }
  return { error, setError, done, busy, dirty, setDirty, act };
}

/** Mark reviewed, then publish: a reviewer's buttons, once the draft on screen is the saved one. */
export function ReviewButtons(props: {
  staff: Staff;
  state: Summary["state"] | undefined;
  dirty: boolean;
  busy: boolean;
  onReview: () => void;
  onPublish: () => void;
}) {
  if (!canReview(props.staff) || props.dirty) return null;
  if (props.state === "draft") {
    return (
      <button type="button" className="button" disabled={props.busy} onClick={props.onReview}>
        Marquer relu
      </button>
    );
  }
  if (props.state === "reviewed") {
    return (
      <button type="button" className="button" disabled={props.busy} onClick={props.onPublish}>
        Publier
      </button>
    );
  }
  return null;
}

/**
 * An editor's buttons: save the draft (for those who may write), then mark reviewed or publish through
 * the item's own address.
 */
export function EditorActions<D>(props: {
  staff: Staff;
  canSave: boolean;
  state: Summary["state"] | undefined;
  dirty: boolean;
  busy: boolean;
  /** The item's address under the console's API (`/questions/qr-1`...). */
  path: string;
  /** What publishing changes, said once it is done. */
  published: string;
  act: (action: () => Promise<D>, message: string) => Promise<void>;
}) {
  const { act, path } = props;
  return (
    <div className="actions">
      {props.canSave ? (
        <button type="submit" className="button" disabled={props.busy}>
          Enregistrer le brouillon
        </button>
      ) : null}
      <ReviewButtons
        staff={props.staff}
        state={props.state}
        dirty={props.dirty}
        busy={props.busy}
        onReview={() => act(() => api<D>("POST", `${path}/review`), "Marqué relu.")}
        onPublish={() => act(() => api<D>("POST", `${path}/publish`), props.published)}
      />
    </div>
  );
}

/** The articles the app shows, as an editor offers them to choose from (null while they come). */
export function usePublishedArticles(): { id: string; title: string }[] | null {
  const [articles, setArticles] = useState<{ id: string; title: string }[] | null>(null);
  useEffect(() => {
    api<Summary[]>("GET", "/content/articles")
      .then((all) => setArticles(all.filter((a) => a.live).map((a) => ({ id: a.id, title: a.title }))))
      .catch(() => setArticles([]));
  }, []);
  return articles;
}
