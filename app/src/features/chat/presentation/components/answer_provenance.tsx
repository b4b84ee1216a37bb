import type { Translate } from "@core/localization/templates";
import { useNavigator } from "@core/navigation/app_navigator";
import type { AppNavigator } from "@core/navigation/navigator";
import { Button } from "@core/ui/button";
import { HelplineCalls } from "@core/ui/helpline_calls";
import { Icon } from "@core/ui/icon";
import { showMessageBar } from "@core/ui/message_bar";
// The pages this opens come from other features; each is fetched when first opened.
import { MapScreen } from "@features/map";
import type { AnswerSource } from "@lumivel/contract";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import chat from "@material-symbols/svg-400/outlined/chat.svg?raw";
import location from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import type { AnswerProvenance as Provenance } from "../../domain/entities/chat_ia_message_model";
import { openArticle } from "./article_links";
import "./answer_provenance.css";

async function openSource(navigator: AppNavigator, source: AnswerSource, t: Translate): Promise<void> {
  const unavailable = () =>
    showMessageBar({ text: t("Cet article n'est pas disponible pour le moment."), kind: "error" });
  try {
    if (!(await openArticle(navigator, source.id))) unavailable();
  } catch {
    unavailable();
  }
}

/**
 * What an answer drew on, under the answer: its articles as links to their pages, and, when the
 * question showed someone in danger, a card towards a person: the verified helplines to call, the
 * health service's live chat (the help page) and the listening centres. Used by both chat screens.
 */
export function AnswerProvenance({ provenance, t }: { provenance: Provenance; t: Translate }) {
  const navigator = useNavigator();
  const { sources, referral } = provenance;
  if (sources.length === 0 && referral !== "urgent") return null;
  return (
    <div className="answer-provenance">
      {referral === "urgent" && (
        <section className="answer-provenance__help" aria-label={t("Trouver de l'aide")}>
          <p className="answer-provenance__help-text">
            {t("Tu n'as pas à rester seul ou seule avec ça. Quelqu'un peut t'écouter maintenant.")}
          </p>
          {/* A call needs no data and no live chat: first, whenever the server names a line. */}
          <HelplineCalls t={t} />
          <Button
            icon={chat}
            fullWidth
            // The help centre is the home feature's, which shows this one: the app's route table has it.
            onClick={() => void navigator.pushNamed("help")}
          >
            {t("Parler à quelqu'un")}
          </Button>
          <Button
            variant="outlined"
            icon={location}
            fullWidth
            onClick={() =>
              void navigator.push({ name: "map", build: () => <MapScreen initialFilter="Centre d'écoute" /> })
            }
          >
            {t("Centres d'écoute")}
          </Button>
        </section>
      )}
      {sources.length > 0 && (
        <ul className="answer-provenance__sources" aria-label={t("Articles pour en savoir plus")}>
          {sources.map((source) => (
            <li key={source.id}>
              <button
                type="button"
                className="answer-provenance__source"
                onClick={() => void openSource(navigator, source, t)}
              >
                <Icon svg={article} size={18} />
                <span>{t(source.title)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
