import { lazy, Suspense, useEffect, useState } from "react";
import { type ApiFailure, api, type Staff } from "./api";
import { type FieldType, fromField, toField } from "./fields";
import { type Detail, EditorActions, ItemCards, StatusLine, type Summary, useActions } from "./review";
import { href } from "./router";
import { Loading, Notice, TextField } from "./ui";

const ArticlePreview = lazy(() => import("./article_preview"));

interface FieldSpec {
  name: string;
  label: string;
  type: FieldType;
  hint?: string;
  /** Only when the item is new (an id, a reward's first stock). */
  newOnly?: boolean;
}

const ID: FieldSpec = {
  name: "id",
  label: "Identifiant",
  type: "text",
  hint: "Lettres, chiffres, - et _ ; il ne change plus ensuite.",
  newOnly: true,
};

export const KINDS: Record<
  string,
  { title: string; one: string; fields: FieldSpec[]; blank: Record<string, unknown> }
> = {
  articles: {
    title: "Articles",
    one: "un article",
    fields: [
      ID,
      { name: "title", label: "Titre", type: "text" },
      { name: "description", label: "Résumé", type: "textarea" },
      { name: "category", label: "Catégorie", type: "text" },
      {
        name: "content",
        label: "Texte (Markdown)",
        type: "markdown",
        hint: "## pour un intertitre, **gras**, - pour une liste.",
      },
      { name: "readTime", label: "Temps de lecture (minutes)", type: "integer" },
      { name: "points", label: "Points", type: "integer" },
      { name: "tags", label: "Mots-clés", type: "tags", hint: "Séparés par des virgules." },
      { name: "iconName", label: "Icône", type: "text" },
      { name: "colorHex", label: "Couleur", type: "text", hint: "Par exemple #6B46C1." },
      { name: "publishedAt", label: "Date de publication", type: "date" },
    ],
    blank: { readTime: 3, points: 10, tags: [], iconName: "article", colorHex: "#6B46C1", content: "" },
  },
  quizzes: {
    title: "Quiz",
    one: "un quiz",
    fields: [
      ID,
      { name: "title", label: "Titre", type: "text" },
      { name: "description", label: "Description", type: "textarea" },
      { name: "category", label: "Catégorie", type: "text" },
      { name: "points", label: "Points", type: "integer" },
      { name: "iconName", label: "Icône", type: "text" },
    ],
    blank: { points: 20, iconName: "quiz", questions: [] },
  },
  videos: {
    title: "Vidéos",
    one: "une vidéo",
    fields: [
      ID,
      { name: "title", label: "Titre", type: "text" },
      { name: "description", label: "Description", type: "textarea" },
      { name: "youtubeUrl", label: "Adresse de la vidéo", type: "text" },
      { name: "thumbnailUrl", label: "Adresse de l'image", type: "text" },
      { name: "duration", label: "Durée", type: "text", hint: "Par exemple 4:30." },
      { name: "points", label: "Points", type: "integer" },
      { name: "category", label: "Catégorie", type: "text" },
      { name: "publishedAt", label: "Date de publication", type: "date" },
    ],
    blank: { points: 10 },
  },
  "health-centers": {
    title: "Centres de santé et d'écoute",
    one: "un centre",
    fields: [
      ID,
      { name: "name", label: "Nom", type: "text" },
      {
        name: "type",
        label: "Genre de centre",
        type: "text",
        hint: "Par exemple Centre SSR, Centre d'écoute, Pharmacie.",
      },
      { name: "address", label: "Adresse", type: "textarea" },
      { name: "city", label: "Ville", type: "text" },
      {
        name: "phone",
        label: "Téléphone",
        type: "phone",
        hint: "Un numéro du Bénin : 8 chiffres, ou 10 commençant par 01.",
      },
      { name: "isOpen", label: "Ouvert en ce moment", type: "boolean" },
      { name: "rating", label: "Note (0 à 5)", type: "number" },
      { name: "latitude", label: "Latitude", type: "number" },
      { name: "longitude", label: "Longitude", type: "number" },
    ],
    blank: { isOpen: true, rating: 4 },
  },
  rewards: {
    title: "Récompenses",
    one: "une récompense",
    fields: [
      ID,
      { name: "name", label: "Nom", type: "text" },
      { name: "description", label: "Description", type: "textarea" },
      { name: "pointsCost", label: "Coût en points", type: "integer" },
      { name: "category", label: "Catégorie", type: "text" },
      { name: "imageUrl", label: "Adresse de l'image", type: "text" },
      { name: "isAvailable", label: "Disponible", type: "boolean" },
      {
        name: "stockQuantity",
        label: "Stock de départ",
        type: "integer",
        hint: "Ensuite, le stock se règle dans Livraisons.",
        newOnly: true,
      },
    ],
    blank: { isAvailable: true, stockQuantity: 0, imageUrl: "" },
  },
};

export default function ContentScreen({ kind, id, staff }: { kind: string; id?: string; staff: Staff }) {
  if (id !== undefined) return <Editor key={`${kind}/${id}`} kind={kind} id={id} staff={staff} />;
  return <List kind={kind} staff={staff} />;
}

function List({ kind, staff }: { kind: string; staff: Staff }) {
  const kindInfo = KINDS[kind];
  const [items, setItems] = useState<Summary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    setItems(null);
    api<Summary[]>("GET", `/content/${kind}`)
      .then(setItems)
      .catch((e: ApiFailure) => setError(e.message));
  }, [kind]);
  if (!kindInfo) return null;
  const canWrite = staff.role === "editor" || staff.role === "admin";
  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">{kindInfo.title}</h1>
      {canWrite ? (
        <a className="button" href={href(kind, "new")}>
          Écrire {kindInfo.one}
        </a>
      ) : null}
      <Notice error={error} />
      {items === null && !error ? <Loading what="de la liste" /> : null}
      {items ? <ItemCards section={kind} items={items} /> : null}
    </section>
  );
}

function Editor({ kind, id, staff }: { kind: string; id: string; staff: Staff }) {
  const kindInfo = KINDS[kind];
  const isNew = id === "new";
  const [detail, setDetail] = useState<Detail | null>(null);
  const [record, setRecord] = useState<Record<string, unknown> | null>(
    isNew ? { ...(kindInfo?.blank ?? {}), publishedAt: new Date().toISOString() } : null,
  );
  const [texts, setTexts] = useState<Record<string, string>>({});
  const { error, setError, done, busy, dirty, setDirty, act } = useActions<Detail>((d) => {
    setDetail(d);
    setRecord(d.record);
    setTexts({});
    if (isNew) history.replaceState(null, "", href(kind, d.id));
  });

  useEffect(() => {
    if (isNew) return;
    api<Detail>("GET", `/content/${kind}/${encodeURIComponent(id)}`)
      .then((d) => {
        setDetail(d);
        setRecord(d.record);
      })
      .catch((e: ApiFailure) => setError(e.message));
  }, [kind, id, isNew, setError]);

  if (!kindInfo) return null;
  if (!record) return error ? <Notice error={error} /> : <Loading what="du contenu" />;
  const canWrite = staff.role === "editor" || staff.role === "admin";

  const value = (f: FieldSpec) => texts[f.name] ?? toField(f.type, record[f.name]);
  const set = (f: FieldSpec, text: string) => {
    setTexts({ ...texts, [f.name]: text });
    setRecord({ ...record, [f.name]: fromField(f.type, text) });
    setDirty(true);
  };

  const itemId = String(record.id ?? "");
  const path = `/content/${kind}/${encodeURIComponent(itemId)}`;
  const state = detail?.state;

  return (
    <section aria-labelledby="editor-title">
      <p>
        <a href={href(kind)}>← {kindInfo.title}</a>
      </p>
      <h1 id="editor-title">
        {isNew && !detail ? `Écrire ${kindInfo.one}` : String(record.title ?? record.name ?? id)}
      </h1>
      {detail ? <StatusLine detail={detail} /> : null}
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!itemId.trim()) setError("Écrivez l'identifiant.");
          else if (canWrite && !busy)
            void act(
              () =>
                api<Detail>("PUT", path, {
                  record,
                  basedOn: detail?.revision ?? 0,
                  // A new item must not take the id of one that exists.
                  ...(detail ? {} : { created: true }),
                }),
              "Brouillon enregistré.",
            );
        }}
      >
        <fieldset disabled={!canWrite}>
          <legend className="sr-only">Contenu</legend>
          {kindInfo.fields
            .filter((f) => !(f.newOnly && detail))
            .map((f) =>
              f.type === "boolean" ? (
                <div className="field field--check" key={f.name}>
                  <input
                    id={`f-${f.name}`}
                    type="checkbox"
                    checked={record[f.name] === true}
                    onChange={(e) => {
                      setRecord({ ...record, [f.name]: (e.target as HTMLInputElement).checked });
                      setDirty(true);
                    }}
                  />
                  <label htmlFor={`f-${f.name}`}>{f.label}</label>
                </div>
              ) : (
                <TextField
                  key={f.name}
                  label={f.label}
                  hint={f.hint}
                  value={value(f)}
                  onChange={(text) => set(f, text)}
                  multiline={f.type === "textarea" || f.type === "markdown"}
                  rows={f.type === "markdown" ? 14 : 3}
                  type={f.type === "date" ? "datetime-local" : f.type === "phone" ? "tel" : "text"}
                  inputMode={f.type === "integer" ? "numeric" : f.type === "number" ? "decimal" : undefined}
                />
              ),
            )}
          {kind === "quizzes" ? (
            <QuizQuestions
              questions={(record.questions as Question[] | undefined) ?? []}
              onChange={(questions) => {
                setRecord({ ...record, questions });
                setDirty(true);
              }}
            />
          ) : null}
        </fieldset>
        {kind === "articles" ? (
          <Suspense fallback={<Loading what="de l'aperçu" />}>
            <ArticlePreview markdown={String(record.content ?? "")} title={String(record.title ?? "")} />
          </Suspense>
        ) : null}
        <Notice error={error} done={done} />
        <EditorActions<Detail>
          staff={staff}
          canSave={canWrite}
          state={state}
          dirty={dirty}
          busy={busy}
          path={path}
          published="Publié : l'application le montre maintenant."
          act={act}
        />
      </form>
    </section>
  );
}

interface Question {
  question: string;
  options: string[];
  correctAnswerIndex: number;
  explanation: string;
}

function QuizQuestions({
  questions,
  onChange,
}: {
  questions: Question[];
  onChange: (q: Question[]) => void;
}) {
  const update = (index: number, change: Partial<Question>) =>
    onChange(questions.map((q, i) => (i === index ? { ...q, ...change } : q)));
  return (
    <div className="questions">
      <h2>Questions</h2>
      {questions.map((q, index) => (
        <fieldset key={index} className="question">
          <legend>Question {index + 1}</legend>
          <TextField
            label="Question"
            value={q.question}
            onChange={(question) => update(index, { question })}
            multiline
            rows={2}
          />
          <fieldset>
            <legend>Options (cochez la bonne réponse)</legend>
            {q.options.map((option, o) => (
              <div className="option" key={o}>
                <input
                  type="radio"
                  name={`right-${index}`}
                  id={`right-${index}-${o}`}
                  checked={q.correctAnswerIndex === o}
                  onChange={() => update(index, { correctAnswerIndex: o })}
                />
                <label htmlFor={`right-${index}-${o}`} className="sr-only">
                  Bonne réponse : option {o + 1}
                </label>
                <TextField
                  label={`Option ${o + 1}`}
                  value={option}
                  onChange={(text) =>
                    update(index, { options: q.options.map((x, k) => (k === o ? text : x)) })
                  }
                />
              </div>
            ))}
            <button
              type="button"
              className="button button--secondary"
              onClick={() => update(index, { options: [...q.options, ""] })}
            >
              Ajouter une option
            </button>
          </fieldset>
          <TextField
            label="Explication"
            value={q.explanation}
            onChange={(explanation) => update(index, { explanation })}
            multiline
            rows={2}
          />
          <button
            type="button"
            className="button button--secondary"
            onClick={() => onChange(questions.filter((_, i) => i !== index))}
          >
            Retirer la question {index + 1}
          </button>
        </fieldset>
      ))}
      <button
        type="button"
        className="button button--secondary"
        onClick={() =>
          onChange([
            ...questions,
            { question: "", options: ["", ""], correctAnswerIndex: 0, explanation: "" },
          ])
        }
      >
        Ajouter une question
      </button>
    </div>
  );
}
