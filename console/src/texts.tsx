import { useEffect, useMemo, useState } from "react";
import { ApiFailure, api, describeDate, LANGUAGE_NAMES, type Staff } from "./api";
import { href } from "./router";
import { Loading, Notice } from "./ui";

interface Row {
  french: string;
  screens: string[];
  translation: string;
  suggestion: string | null;
  state: "reviewed" | "machine" | "missing";
}
interface Coverage {
  lang: string;
  total: number;
  reviewed: number;
  machine: number;
  missing: number;
  publishedAt: string | null;
}

const STATE_NAMES = { reviewed: "Relu", machine: "Traduction automatique", missing: "À traduire" };
const PAGE = 30;

function percent(n: number, total: number): string {
  return `${total === 0 ? 0 : Math.round((n / total) * 100)} %`;
}

export default function TextsScreen({ staff, lang }: { staff: Staff; lang?: string }) {
  const [coverage, setCoverage] = useState<Coverage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (lang) return;
    api<Coverage[]>("GET", "/texts")
      .then(setCoverage)
      .catch((e: ApiFailure) => setError(e.message));
  }, [lang]);
  if (lang) return <Language key={lang} lang={lang} />;
  return (
    <section aria-labelledby="texts-title">
      <h1 id="texts-title">Traductions de l'application</h1>
      <p>
        Choisissez une langue : chaque texte de l'application, l'écran où il paraît, le français et votre
        traduction.
      </p>
      <Notice error={error} />
      {coverage === null && !error ? <Loading what="des langues" /> : null}
      <ul className="cards">
        {coverage?.map((c) => (
          <li key={c.lang} className="card">
            <a href={href("texts", c.lang)}>
              <span className="card__title">{LANGUAGE_NAMES[c.lang] ?? c.lang}</span>
            </a>
            <span>
              {c.reviewed} relus sur {c.total} ({percent(c.reviewed, c.total)})
            </span>
            <progress
              max={c.total}
              value={c.reviewed}
              aria-label={`${LANGUAGE_NAMES[c.lang]} : textes relus`}
            />
          </li>
        ))}
      </ul>
      {staff.role === "translator" && staff.languages.length === 0 ? (
        <p>Aucune langue ne vous est confiée.</p>
      ) : null}
    </section>
  );
}

function Language({ lang }: { lang: string }) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [coverage, setCoverage] = useState<Coverage | null>(null);
  const [filter, setFilter] = useState<"todo" | "all" | "reviewed">("todo");
  const [search, setSearch] = useState("");
  const [shown, setShown] = useState(PAGE);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // A text just saved stays where it is (with its confirmation) until the filter changes.
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const name = LANGUAGE_NAMES[lang] ?? lang;

  const load = () =>
    api<{ texts: Row[]; coverage: Coverage }>("GET", `/texts/${lang}`)
      .then((answer) => {
        setRows(answer.texts);
        setCoverage(answer.coverage);
      })
      .catch((e: ApiFailure) => setError(e.message));
  useEffect(() => {
    void load();
  }, [lang]);

  const visible = useMemo(() => {
    const needle = search.trim().toLowerCase();
    return (rows ?? []).filter(
      (r) =>
        (filter === "all" ||
          kept.has(r.french) ||
          (filter === "reviewed" ? r.state === "reviewed" : r.state !== "reviewed")) &&
        (needle === "" ||
          r.french.toLowerCase().includes(needle) ||
          r.translation.toLowerCase().includes(needle)),
    );
  }, [rows, filter, search, kept]);

  async function publish() {
    setError(null);
    try {
      const answer = await api<{ entries: number }>("POST", `/texts/${lang}/publish`);
      setDone(`${answer.entries} textes publiés : l'application en ${name} les reçoit.`);
      void load();
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Publication impossible. Réessayez.");
    }
  }

  async function importCsv(file: File) {
    setError(null);
    try {
      const answer = await api<{ reviewed: number; skipped: { line: number; reason: string }[] }>(
        "POST",
        `/texts/${lang}/csv`,
        {
          csv: await file.text(),
        },
      );
      const skipped = answer.skipped.map((s) => `ligne ${s.line} : ${s.reason}`).join(" ; ");
      setDone(
        `${answer.reviewed} traductions reprises du tableur.${skipped ? ` Lignes ignorées : ${skipped}` : ""}`,
      );
      void load();
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Import impossible. Réessayez.");
    }
  }

  return (
    <section aria-labelledby="lang-title">
      <p>
        <a href={href("texts")}>← Langues</a>
      </p>
      <h1 id="lang-title">Textes en {name}</h1>
      {coverage ? (
        <p>
          {coverage.reviewed} relus, {coverage.machine} en traduction automatique, {coverage.missing} à
          traduire, sur {coverage.total}.
          {coverage.publishedAt
            ? ` Dernière publication : ${describeDate(coverage.publishedAt)}.`
            : " Jamais publiés."}
        </p>
      ) : null}
      <div className="actions">
        <button type="button" className="button" onClick={publish}>
          Publier les textes relus
        </button>
        <a className="button button--secondary" href={`/console/api/texts/${lang}/csv`} download>
          Télécharger le tableur (CSV)
        </a>
        <label className="button button--secondary file">
          Reprendre un tableur (CSV)
          <input
            type="file"
            accept=".csv,text/csv"
            onChange={(e) => {
              const file = (e.target as HTMLInputElement).files?.[0];
              if (file) void importCsv(file);
            }}
          />
        </label>
      </div>
      <Notice error={error} done={done} />
      <div className="filters">
        <label htmlFor="texts-filter">Afficher</label>
        <select
          id="texts-filter"
          value={filter}
          onChange={(e) => {
            setFilter((e.target as HTMLSelectElement).value as typeof filter);
            setShown(PAGE);
            setKept(new Set());
          }}
        >
          <option value="todo">À traduire ou à relire</option>
          <option value="reviewed">Relus</option>
          <option value="all">Tous</option>
        </select>
        <label htmlFor="texts-search">Chercher</label>
        <input
          id="texts-search"
          type="search"
          value={search}
          onInput={(e) => {
            setSearch((e.target as HTMLInputElement).value);
            setShown(PAGE);
          }}
        />
      </div>
      {rows === null && !error ? <Loading what="des textes" /> : null}
      <p role="status">{rows ? `${visible.length} textes` : ""}</p>
      <ol className="texts">
        {visible.slice(0, shown).map((row) => (
          <TextRow
            key={row.french}
            lang={lang}
            row={row}
            onSaved={(saved) => {
              setKept((all) => new Set([...all, saved.french]));
              const before = rows?.find((r) => r.french === saved.french)?.state;
              if (before && before !== "reviewed") {
                setCoverage((c) => (c ? { ...c, reviewed: c.reviewed + 1, [before]: c[before] - 1 } : c));
              }
              setRows((all) => all?.map((r) => (r.french === saved.french ? saved : r)) ?? null);
            }}
          />
        ))}
      </ol>
      {visible.length > shown ? (
        <button type="button" className="button button--secondary" onClick={() => setShown(shown + PAGE)}>
          Afficher {Math.min(PAGE, visible.length - shown)} textes de plus
        </button>
      ) : null}
    </section>
  );
}

function TextRow({ lang, row, onSaved }: { lang: string; row: Row; onSaved: (row: Row) => void }) {
  const [text, setText] = useState(row.translation);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const id = `t-${encodeURIComponent(row.french)
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 40)}-${row.french.length}`;

  async function save() {
    setError(null);
    setSaved(null);
    try {
      const answer = await api<Row>("PUT", `/texts/${lang}`, { french: row.french, translation: text });
      setSaved("Enregistré, relu.");
      onSaved(answer);
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Enregistrement impossible. Réessayez.");
    }
  }

  return (
    <li className="text-row">
      <p className="text-row__french" lang="fr" id={`${id}-fr`}>
        {row.french}
      </p>
      <p className="hint">
        {STATE_NAMES[row.state]} · écran : {row.screens.join(", ") || "—"}
      </p>
      {row.suggestion ? (
        <p className="hint">
          Suggestion automatique : <span lang={lang}>{row.suggestion}</span>{" "}
          <button type="button" className="link" onClick={() => setText(row.suggestion ?? "")}>
            Reprendre la suggestion
          </button>
        </p>
      ) : null}
      <label htmlFor={id}>Traduction en {LANGUAGE_NAMES[lang] ?? lang}</label>
      <textarea
        id={id}
        lang={lang}
        rows={2}
        value={text}
        onInput={(e) => setText((e.target as HTMLTextAreaElement).value)}
      />
      <button type="button" className="button" onClick={save} disabled={text.trim() === ""}>
        Enregistrer
      </button>
      <Notice error={error} done={saved} />
    </li>
  );
}
