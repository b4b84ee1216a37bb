import "@features/chat/presentation/components/chat_widgets.css";
import "@features/chat/presentation/components/answer_provenance.css";
import { Icon } from "@core/ui/icon";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import psychology from "@material-symbols/svg-400/outlined/psychology-fill.svg?raw";
import { useEffect, useRef, useState } from "react";
import { ApiFailure, api } from "./api";
import { Loading } from "./ui";

export type PreviewBody =
  | { kind: "question"; question: string; answer: string; article: string }
  | { kind: "assistantText"; id: string; texte: string; article?: string };

interface Preview {
  text: string;
  sources: { kind: string; id: string; title: string }[];
  referral: "none" | "care" | "urgent";
}

/** Waits for the writer to pause before asking the server again (the first preview comes at once). */
const PAUSE_MS = 400;

/**
 * The answer as the app's conversation shows it: the server composes it with the assistant's own
 * code (its opening, the helplines below a crisis text, the article to read), drawn with the chat's
 * own styles at a phone's width. The question asked is shown as the person's message.
 */
export default function ChatPreview({ asked, body }: { asked: string; body: PreviewBody | null }) {
  const [preview, setPreview] = useState<Preview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const key = JSON.stringify(body);
  const askedBefore = useRef(false);
  // Keyed on the body's text: a new object with the same content asks nothing again.
  useEffect(() => {
    const sent = JSON.parse(key) as PreviewBody | null;
    if (!sent) {
      setPreview(null);
      return;
    }
    let current = true;
    const pause = askedBefore.current ? PAUSE_MS : 0;
    askedBefore.current = true;
    const timer = setTimeout(() => {
      api<Preview>("POST", "/assistant/preview", sent)
        .then((p) => {
          if (!current) return;
          setPreview(p);
          setError(null);
        })
        .catch((e) => {
          if (current) setError(e instanceof ApiFailure ? e.message : "Aperçu indisponible.");
        });
    }, pause);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key]);

  return (
    <section className="preview" aria-labelledby="chat-preview-title">
      <h2 id="chat-preview-title">Aperçu dans la conversation (largeur d'un téléphone)</h2>
      {error ? <p className="hint">{error}</p> : null}
      {!body ? <p className="hint">Écrivez le texte pour voir l'aperçu.</p> : null}
      {body && !preview && !error ? <Loading what="de l'aperçu" /> : null}
      {body && preview ? (
        <div className="preview__phone preview__chat">
          <ul className="chat__list">
            {asked.trim() ? (
              <li className="chat__entry chat__entry--user">
                <div className="chat__column">
                  <div className="chat__bubble chat__bubble--user">{asked}</div>
                </div>
              </li>
            ) : null}
            <li className="chat__entry chat__entry--assistant">
              <span className="chat__gradient-circle chat__avatar">
                <Icon svg={psychology} size={20} />
              </span>
              <div className="chat__column">
                <div className="chat__bubble chat__bubble--assistant">{preview.text}</div>
                {preview.referral === "urgent" ? (
                  <p className="preview__note">
                    Ici, l'application ajoute sa carte d'aide : les lignes vérifiées à appeler, « Parler à
                    quelqu'un » et les centres d'écoute.
                  </p>
                ) : null}
                {preview.sources.length > 0 ? (
                  <div className="answer-provenance">
                    <ul className="answer-provenance__sources" aria-label="Article cité">
                      {preview.sources.map((source) => (
                        <li key={source.id}>
                          <span className="answer-provenance__source">
                            <Icon svg={article} size={18} />
                            <span>{source.title}</span>
                          </span>
                        </li>
                      ))}
                    </ul>
                  </div>
                ) : null}
              </div>
            </li>
          </ul>
        </div>
      ) : null}
    </section>
  );
}
