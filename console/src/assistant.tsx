import { useEffect, useState } from "react";
import { ApiFailure, api } from "./api";
import { Loading, Notice, TextField } from "./ui";

interface BenchAnswer {
  level: "none" | "care" | "urgent";
  topic: string | null;
  text: string;
  sources: { kind: string; id: string; title: string }[];
  answeredBy: "model" | "embedded";
  model: string;
}
interface Day {
  day: string;
  questions: number;
  bySource: Record<string, number>;
  referrals: { care: number; urgent: number };
  generic: number;
  byTopic: Record<string, number>;
}

const LEVELS = {
  none: "Aucune orientation",
  care: "Orientation vers un soignant",
  urgent: "Urgence : orientation immédiate",
};
const SOURCES: Record<string, string> = {
  model: "Modèle",
  article: "Articles",
  question: "Questions-réponses",
  none: "Sans source",
};

export default function AssistantScreen() {
  const [question, setQuestion] = useState("");
  const [answer, setAnswer] = useState<BenchAnswer | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [days, setDays] = useState<Day[] | null>(null);

  useEffect(() => {
    api<Day[]>("GET", "/assistant/stats?days=14")
      .then(setDays)
      .catch((e: ApiFailure) => setError(e.message));
  }, []);

  async function ask() {
    setBusy(true);
    setError(null);
    try {
      setAnswer(await api<BenchAnswer>("POST", "/assistant/try", { question }));
    } catch (e) {
      setError(e instanceof ApiFailure ? e.message : "Pas de réponse. Réessayez.");
    } finally {
      setBusy(false);
    }
  }

  return (
    <section aria-labelledby="assistant-title">
      <h1 id="assistant-title">Assistant</h1>
      <h2>Essayer une question</h2>
      <p>La réponse que l'application recevrait, par le même chemin, comptée pour personne.</p>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy && question.trim() !== "") void ask();
        }}
      >
        <TextField label="Question" value={question} onChange={setQuestion} multiline rows={3} />
        <button type="submit" className="button" disabled={busy || question.trim() === ""}>
          {busy ? "Réponse en cours…" : "Essayer"}
        </button>
      </form>
      <Notice error={error} />
      {answer ? (
        <div className="bench" aria-live="polite">
          <p>
            <strong>Niveau :</strong> {LEVELS[answer.level]}
            {answer.topic ? ` (${answer.topic})` : ""}
          </p>
          <p>
            <strong>Répondu par :</strong>{" "}
            {answer.answeredBy === "model"
              ? `le modèle ${answer.model}`
              : "le répondeur intégré (nos contenus)"}
          </p>
          <p>
            <strong>Sources :</strong>{" "}
            {answer.sources.length === 0 ? "aucune" : answer.sources.map((s) => s.title).join(" ; ")}
          </p>
          <p className="bench__text">{answer.text}</p>
        </div>
      ) : null}
      <h2>Par jour (14 derniers jours)</h2>
      <p className="hint">Des nombres seulement : aucun message, aucun nom n'est gardé.</p>
      {days === null && !error ? <Loading what="des chiffres" /> : null}
      {days?.length === 0 ? <p>Aucune question ces jours-ci.</p> : null}
      {days && days.length > 0 ? (
        <div className="table-wrap">
          <table>
            <caption className="sr-only">Réponses de l'assistant par jour</caption>
            <thead>
              <tr>
                <th scope="col">Jour</th>
                <th scope="col">Questions</th>
                {Object.keys(SOURCES).map((s) => (
                  <th scope="col" key={s}>
                    {SOURCES[s]}
                  </th>
                ))}
                <th scope="col">Soignant</th>
                <th scope="col">Urgence</th>
                <th scope="col">Réponse générale</th>
                <th scope="col">Sujets</th>
              </tr>
            </thead>
            <tbody>
              {days.map((d) => (
                <tr key={d.day}>
                  <th scope="row">{d.day}</th>
                  <td>{d.questions}</td>
                  {Object.keys(SOURCES).map((s) => (
                    <td key={s}>{d.bySource[s] ?? 0}</td>
                  ))}
                  <td>{d.referrals.care}</td>
                  <td>{d.referrals.urgent}</td>
                  <td>{d.generic}</td>
                  <td>
                    {Object.entries(d.byTopic)
                      .map(([topic, n]) => `${topic} ${n}`)
                      .join(", ")}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
