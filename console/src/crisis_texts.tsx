import { lazy, Suspense, useEffect, useState } from "react";
import { type ApiFailure, api, describeDate, type Staff } from "./api";
import {
  type Detail,
  EditorActions,
  StateBadge,
  StatusLine,
  type Summary,
  useActions,
  usePublishedArticles,
} from "./review";
import { href } from "./router";
import { Field, Loading, Notice, TextField } from "./ui";

const ChatPreview = lazy(() => import("./chat_preview"));

interface AssistantText {
  id: string;
  texte: string;
  article?: string;
}

const SECTION = "crisis-texts";
const TEXT_CHARS_MAX = 1200;
const isCrisis = (id: string) => id.startsWith("crise.");
const canWrite = (staff: Staff) => ["editor", "reviewer", "admin"].includes(staff.role);

export default function CrisisTextsScreen({ id, staff }: { id?: string; staff: Staff }) {
  if (id !== undefined) return <Editor key={id} id={id} staff={staff} />;
  return <List />;
}

function Group({ title, items }: { title: string; items: Summary[] }) {
  return (
    <>
      <h2>{title}</h2>
      <ul className="cards">
        {items.map((item) => (
          <li key={item.id} className="card">
            <a href={href(SECTION, item.id)}>
              <span className="card__title">{item.title}</span>
            </a>
            <StateBadge state={item.state} />
            <span className="hint">
              {item.publishedAt
                ? `Publié par ${item.publishedBy} le ${describeDate(item.publishedAt)}`
                : "Texte d'origine (dossier de contenu)"}
              {item.state === "reviewed" ? ` · relu par ${item.reviewedBy}, à publier` : ""}
              {item.state === "draft" ? " · un brouillon attend sa relecture" : ""}
            </span>
          </li>
        ))}
      </ul>
    </>
  );
}

function List() {
  const [items, setItems] = useState<Summary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api<Summary[]>("GET", "/assistant-texts")
      .then(setItems)
      .catch((e: ApiFailure) => setError(e.message));
  }, []);
  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">Textes de crise et d'orientation</h1>
      <p className="hint">
        Ce qu'Avelia répond quand un message parle d'un danger, et la ligne qui oriente vers les soins. Un
        texte se publie seulement après la relecture d'un ou une professionnelle de santé ; l'assistante le
        donne alors aussitôt, sans redémarrage.
      </p>
      <Notice error={error} />
      {items === null && !error ? <Loading what="des textes" /> : null}
      {items ? (
        <>
          <Group title="Situations de crise" items={items.filter((i) => isCrisis(i.id))} />
          <Group title="Orientation vers les soins" items={items.filter((i) => !isCrisis(i.id))} />
        </>
      ) : null}
    </section>
  );
}

function Editor({ id, staff }: { id: string; staff: Staff }) {
  const [detail, setDetail] = useState<Detail<AssistantText> | null>(null);
  const [record, setRecord] = useState<AssistantText | null>(null);
  const articles = usePublishedArticles();
  const { error, setError, done, busy, dirty, setDirty, act } = useActions<Detail<AssistantText>>((d) => {
    setDetail(d);
    setRecord(d.record);
  });

  useEffect(() => {
    api<Detail<AssistantText>>("GET", `/assistant-texts/${encodeURIComponent(id)}`)
      .then((d) => {
        setDetail(d);
        setRecord(d.record);
      })
      .catch((e: ApiFailure) => setError(e.message));
  }, [id, setError]);

  if (!record || !detail) return error ? <Notice error={error} /> : <Loading what="du texte" />;
  const writable = canWrite(staff);
  const crisis = isCrisis(id);
  const change = (next: Partial<AssistantText>) => {
    setRecord({ ...record, ...next });
    setDirty(true);
  };
  const path = `/assistant-texts/${encodeURIComponent(id)}`;
  const given = detail.published;
  const differs = given !== null && (given.texte !== record.texte || given.article !== record.article);

  return (
    <section aria-labelledby="editor-title">
      <p>
        <a href={href(SECTION)}>← Textes de crise</a>
      </p>
      <h1 id="editor-title">{detail.title}</h1>
      <StatusLine detail={detail} liveName="l'assistante" />
      {!crisis ? null : (
        <p className="hint">
          Seul un rôle Relecture (santé) ou Administration peut marquer ce texte relu et le publier.
        </p>
      )}
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (writable && !busy)
            void act(
              () => api<Detail<AssistantText>>("PUT", path, { record, basedOn: detail.revision }),
              "Brouillon enregistré.",
            );
        }}
      >
        <fieldset disabled={!writable}>
          <legend className="sr-only">Texte de l'assistante</legend>
          <TextField
            label="Texte"
            hint={`Aucun numéro de téléphone : les lignes vérifiées (réglage CRISIS_HELPLINES du serveur) s'ajoutent sous chaque texte de crise ; écrivez « la ligne gratuite indiquée juste en dessous ». ${record.texte.length} caractères, ${TEXT_CHARS_MAX} au plus.`}
            value={record.texte}
            onChange={(texte) => change({ texte })}
            multiline
            rows={10}
          />
          {crisis ? (
            <Field label="Article proposé" hint="Un article publié, proposé sous le texte.">
              {({ id: fieldId, describedBy }) => (
                <select
                  id={fieldId}
                  aria-describedby={describedBy}
                  value={record.article ?? ""}
                  onChange={(e) => {
                    const value = (e.target as HTMLSelectElement).value;
                    const { article: _dropped, ...rest } = record;
                    setRecord(value ? { ...rest, article: value } : rest);
                    setDirty(true);
                  }}
                >
                  <option value="">Aucun article</option>
                  {articles?.map((a) => (
                    <option key={a.id} value={a.id}>
                      {a.title}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          ) : null}
        </fieldset>
        {differs ? (
          <details className="given">
            <summary>Texte que l'assistante donne maintenant</summary>
            <p className="given__text">{given.texte}</p>
          </details>
        ) : null}
        <Suspense fallback={<Loading what="de l'aperçu" />}>
          <ChatPreview
            asked=""
            body={
              record.texte.trim()
                ? {
                    kind: "assistantText",
                    id,
                    texte: record.texte,
                    ...(record.article ? { article: record.article } : {}),
                  }
                : null
            }
          />
        </Suspense>
        <Notice error={error} done={done} />
        <EditorActions<Detail<AssistantText>>
          staff={staff}
          canSave={writable}
          state={detail.state}
          dirty={dirty}
          busy={busy}
          path={path}
          published="Publié : l'assistante donne maintenant ce texte."
          act={act}
        />
      </form>
    </section>
  );
}
