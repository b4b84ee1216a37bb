import { useEffect, useState } from "react";
import { type ApiFailure, api, describeDate } from "./api";
import { Loading, Notice } from "./ui";

interface Entry {
  seq: number;
  at: string;
  staffName: string;
  action: string;
  targetKind: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

const ACTIONS: Record<string, string> = {
  "content.save": "Brouillon enregistré",
  "content.review": "Marqué relu",
  "content.publish": "Publié",
  "texts.save": "Traduction enregistrée",
  "texts.publish": "Traductions publiées",
  "texts.import": "Tableur de traductions repris",
  "order.deliver": "Commande livrée",
  "order.cancel": "Commande annulée",
  "stock.set": "Stock changé",
  "staff.create": "Compte créé",
  "staff.reset": "Nouveau mot de passe",
  "staff.disabled": "Compte fermé ou rouvert",
  "staff.enrol": "Première connexion faite",
};

export default function AuditScreen() {
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState(true);

  const load = (before?: number) =>
    api<Entry[]>("GET", `/audit${before ? `?before=${before}` : ""}`)
      .then((page) => {
        setEntries((all) => [...(before ? (all ?? []) : []), ...page]);
        setMore(page.length === 100);
      })
      .catch((e: ApiFailure) => setError(e.message));
  useEffect(() => {
    void load();
  }, []);

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Journal des changements</h1>
      <Notice error={error} />
      {entries === null && !error ? <Loading what="du journal" /> : null}
      <ol className="cards audit">
        {entries?.map((e) => (
          <li key={e.seq} className="card">
            <span className="card__title">{ACTIONS[e.action] ?? e.action}</span>
            <span>
              {describeDate(e.at)} · par {e.staffName}
            </span>
            <span>
              {e.targetKind} · {e.targetId}
            </span>
            <details>
              <summary>Avant et après</summary>
              <p>Avant :</p>
              <pre>{JSON.stringify(e.before, null, 2)}</pre>
              <p>Après :</p>
              <pre>{JSON.stringify(e.after, null, 2)}</pre>
            </details>
          </li>
        ))}
      </ol>
      {entries && more ? (
        <button type="button" className="button button--secondary" onClick={() => load(entries.at(-1)?.seq)}>
          Plus ancien
        </button>
      ) : null}
    </section>
  );
}
