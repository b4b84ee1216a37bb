import { lazy, Suspense, useEffect, useState } from "react";
import { type ApiFailure, api, type Staff } from "./api";
import { linesOf } from "./fields";
import {
  type Detail,
  EditorActions,
  ItemCards,
  StatusLine,
  type Summary,
  useActions,
  usePublishedArticles,
} from "./review";
import { href } from "./router";
import { Field, Loading, Notice, TextField } from "./ui";

const ChatPreview = lazy(() => import("./chat_preview"));

/** A vetted question and answer, as the `questions/*.json` files hold it. */
interface QuestionAnswer {
  id: string;
  question: string;
  variants: string[];
  answer: string;
  article: string;
}

const ANSWER_CHARS_MAX = 800;
const SECTION = "questions";
const canWrite = (staff: Staff) => staff.role === "editor" || staff.role === "admin";

export default function QuestionsScreen({ id, staff }: { id?: string; staff: Staff }) {
  if (id !== undefined) return <Editor key={id} id={id} staff={staff} />;
  return <List staff={staff} />;
}

function List({ staff }: { staff: Staff }) {
  const [items, setItems] = useState<Summary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api<Summary[]>("GET", "/content/questions")
      .then(setItems)
      .catch((e: ApiFailure) => setError(e.message));
  }, []);
  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">Questions-réponses de l'assistante</h1>
      <p className="hint">
        Quand une question ressemble assez à l'une d'elles, Avelia donne la réponse telle quelle, puis propose
        l'article d'où elle vient.
      </p>
      {canWrite(staff) ? (
        <a className="button" href={href(SECTION, "new")}>
          Écrire une question-réponse
        </a>
      ) : null}
      <Notice error={error} />
      {items === null && !error ? <Loading what="de la liste" /> : null}
      {items ? <ItemCards section={SECTION} items={items} /> : null}
    </section>
  );
}

function Editor({ id, staff }: { id: string; staff: Staff }) {
  const isNew = id === "new";
  const [detail, setDetail] = useState<Detail<QuestionAnswer> | null>(null);
  const [record, setRecord] = useState<QuestionAnswer | null>(
    isNew ? { id: "qr-", question: "", variants: [], answer: "", article: "" } : null,
  );
  // The variants as typed, blank lines included, until the next save.
  const [variantsText, setVariantsText] = useState<string | null>(null);
  const articles = usePublishedArticles();
  const { error, setError, done, busy, dirty, setDirty, act } = useActions<Detail<QuestionAnswer>>((d) => {
    setDetail(d);
    setRecord(d.record);
    setVariantsText(null);
    if (isNew) history.replaceState(null, "", href(SECTION, d.id));
  });

  useEffect(() => {
    if (isNew) return;
    api<Detail<QuestionAnswer>>("GET", `/content/questions/${encodeURIComponent(id)}`)
      .then((d) => {
        setDetail(d);
        setRecord(d.record);
      })
      .catch((e: ApiFailure) => setError(e.message));
  }, [id, isNew, setError]);

  if (!record) return error ? <Notice error={error} /> : <Loading what="de la question" />;
  const writable = canWrite(staff);
  const change = (next: Partial<QuestionAnswer>) => {
    setRecord({ ...record, ...next });
    setDirty(true);
  };
  const path = `/content/questions/${encodeURIComponent(record.id)}`;
  const known = articles?.some((a) => a.id === record.article) ?? true;

  return (
    <section aria-labelledby="editor-title">
      <p>
        <a href={href(SECTION)}>← Questions-réponses</a>
      </p>
      <h1 id="editor-title">{isNew && !detail ? "Écrire une question-réponse" : record.question || id}</h1>
      {detail ? <StatusLine detail={detail} liveName="l'assistante" /> : null}
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!record.id.trim()) setError("Écrivez l'identifiant de la question-réponse.");
          else if (writable && !busy)
            void act(
              () =>
                api<Detail<QuestionAnswer>>("PUT", path, {
                  record,
                  basedOn: detail?.revision ?? 0,
                  ...(detail ? {} : { created: true }),
                }),
              "Brouillon enregistré.",
            );
        }}
      >
        <fieldset disabled={!writable}>
          <legend className="sr-only">Question-réponse</legend>
          {isNew && !detail ? (
            <TextField
              label="Identifiant"
              hint="qr- suivi de minuscules, de chiffres et de tirets, par exemple qr-implant-duree ; il ne change plus ensuite."
              value={record.id}
              onChange={(text) => change({ id: text.trim() })}
            />
          ) : null}
          <TextField
            label="Question"
            hint="Écrite simplement, comme une jeune personne la poserait."
            value={record.question}
            onChange={(question) => change({ question })}
          />
          <TextField
            label="Autres façons de la poser"
            hint="Une par ligne : langage SMS, sans accents, mots du quotidien, en anglais. Au moins une."
            value={variantsText ?? record.variants.join("\n")}
            onChange={(text) => {
              setVariantsText(text);
              change({ variants: linesOf(text) });
            }}
            multiline
            rows={5}
          />
          <TextField
            label="Réponse"
            hint={`2 à 5 phrases, ${ANSWER_CHARS_MAX} caractères au plus, sans Markdown ; aucun numéro ni règle de loi sans source. ${record.answer.length} caractères.`}
            value={record.answer}
            onChange={(answer) => change({ answer })}
            multiline
            rows={6}
          />
          <Field
            label="Article d'où vient la réponse"
            hint="Un article publié ; l'assistante le propose ensuite."
          >
            {({ id: fieldId, describedBy }) => (
              <select
                id={fieldId}
                aria-describedby={describedBy}
                value={record.article}
                onChange={(e) => change({ article: (e.target as HTMLSelectElement).value })}
              >
                <option value="">Choisir un article…</option>
                {!known ? <option value={record.article}>{record.article} (non publié)</option> : null}
                {articles?.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.title}
                  </option>
                ))}
              </select>
            )}
          </Field>
        </fieldset>
        <Suspense fallback={<Loading what="de l'aperçu" />}>
          <ChatPreview
            asked={record.question}
            body={
              record.answer.trim() && record.article
                ? {
                    kind: "question",
                    question: record.question,
                    answer: record.answer,
                    article: record.article,
                  }
                : null
            }
          />
        </Suspense>
        <Notice error={error} done={done} />
        <EditorActions<Detail<QuestionAnswer>>
          staff={staff}
          canSave={writable}
          state={detail?.state}
          dirty={dirty}
          busy={busy}
          path={path}
          published="Publié : l'assistante donne maintenant cette réponse."
          act={act}
        />
      </form>
    </section>
  );
}
