import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { share } from "@core/platform/share";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { useTakeLostFocus } from "@core/ui/lost_focus";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import { useReadAloud } from "@features/chat";
import bookmarkIcon from "@material-symbols/svg-400/outlined/bookmark.svg?raw";
import bookmarkFilled from "@material-symbols/svg-400/outlined/bookmark-fill.svg?raw";
import checkCircleOutline from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import stopIcon from "@material-symbols/svg-400/outlined/stop-fill.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import { lazy, Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { Article } from "../../domain/entities/article_model";
import { _getColorFromHex, argbToCss, EducationColors, readableTextOn } from "../components/content_style";
import "./article_detail_screen.css";

// The renderer is fetched with the first article opened, never with the first screen.
const MarkdownBody = lazy(() => import("../components/markdown_body"));

/**
 * A catch clause can receive anything, not just an Error, so other values are turned into text
 * with String before logging.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One article in full: header, Markdown body, read-aloud, share, bookmark and "J'ai terminé". */
export function ArticleDetailScreen({ article }: { article: Article }) {
  const auth = useAuth();
  const locale = useLocale();
  const t = useT();
  const titleId = useId();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Read once when the page opens; the page does not follow the session afterwards.
  const [completed, setCompleted] = useState(() => auth.hasCompletedArticle(article.id));
  // The notice that replaces "J'ai terminé" takes the focus the button had.
  const doneRef = useRef<HTMLDivElement>(null);
  useTakeLostFocus(doneRef, completed);
  // The text takes the keyboard as the page opens, so that arrows, Page Down and Space scroll it at
  // once rather than after a Tab through every button of the top bar. The page's own container (or
  // the body) has the focus then; a control already focused keeps it.
  const body = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const active = document.activeElement;
    const region = body.current;
    if (!region) return;
    if (active === null || active === document.body || (active.contains(region) && active !== region))
      region.focus({ preventScroll: true });
  }, []);
  const [bookmarked, setBookmarked] = useState(false);
  const reader = useReadAloud({ screen: "ArticleDetailScreen" });
  const speaking = reader.readingId !== null;

  // The backend credits an article only some time after its page opened.
  useEffect(() => {
    void auth.reportOpened("article", article.id);
  }, [auth, article.id]);

  const _speakArticle = () =>
    reader.toggle("article", async (done) => {
      const code = locale.locale;
      if (code !== "fon") {
        await reader.speak(article.content, code === "fr" ? "fr-FR" : "en-US");
        return;
      }
      try {
        // The reading lasts until the audio ends, not until it starts.
        await reader.playFon(article.content, done);
      } catch (error) {
        console.error(`Erreur TTS Fon: ${describe(error)}`);
        done();
      }
    });

  const _shareArticle = async () => {
    try {
      await share().share({
        subject: article.title,
        text: `📖 ${article.title}\n\n${article.description}\n\nDécouvre plus sur Sanativa !`,
      });
    } catch (error) {
      console.log(`Erreur lors du partage: ${describe(error)}`);
    }
  };

  const _toggleFavorite = () => {
    const next = !bookmarked;
    setBookmarked(next);
    showMessageBar({ text: next ? "Ajouté aux favoris" : "Retiré des favoris", durationMs: 2000 });
  };

  const _markAsRead = async () => {
    if (completed) {
      showMessageBar({ text: "Article déjà complété !", durationMs: 4000 });
      return;
    }
    const ok = await auth.completeArticle(article.id, article.points);
    if (!isMounted()) return;
    if (ok) {
      setCompleted(true);
      showMessageBar({ text: `Félicitations ! Vous avez gagné ${article.points} points`, kind: "success" });
    } else {
      showMessageBar({
        // The backend's reason when it refused (read too quickly, for instance).
        text: auth.progressRefusal ?? "Article déjà complété, aucun point ajouté",
        kind: "warning",
        durationMs: 4000,
      });
    }
  };

  const color = _getColorFromHex(article.colorHex);
  const { purple, green, greenText, amber } = EducationColors;

  return (
    <div className="article-screen">
      <TopBar
        title={t("Article")}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        actions={
          <>
            <IconButton
              icon={speaking ? stopIcon : volumeUp}
              label={speaking ? t("Arrêter la lecture") : t("Lire l'article")}
              color={speaking ? purple : undefined}
              aria-pressed={speaking}
              onClick={() => void _speakArticle()}
            />
            <IconButton icon={shareIcon} label={t("Partager")} onClick={() => void _shareArticle()} />
            <IconButton
              icon={bookmarked ? bookmarkFilled : bookmarkIcon}
              label={t("Favori")}
              color={bookmarked ? purple : undefined}
              aria-pressed={bookmarked}
              onClick={_toggleFavorite}
            />
          </>
        }
      />
      {/* Focusable so that the keyboard scrolls the text, also once no button is left in it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus */}
      <main className="article-screen__body scroll-region" tabIndex={0} aria-labelledby={titleId} ref={body}>
        <section className="article-header" style={{ background: argbToCss(color, 0.1) }}>
          <div className="article-header__meta">
            <span
              className="article-header__pill"
              style={{ background: argbToCss(color), color: readableTextOn(color) }}
            >
              {t(article.category)}
            </span>
            <span className="article-header__figures">
              <Icon svg={schedule} size={16} />
              <span>{`${article.readTime} min`}</span>
              <Icon svg={star} size={16} color={amber} className="article-header__star" />
              <span>{`${article.points} pts`}</span>
            </span>
          </div>
          <h2 id={titleId} className="t-display-small article-header__title">
            {t(article.title)}
          </h2>
          <p className="t-body-large article-header__description">{t(article.description)}</p>
        </section>
        <Suspense
          fallback={
            <div className="article-screen__loading">
              <Spinner />
            </div>
          }
        >
          <MarkdownBody markdown={t(article.content)} />
        </Suspense>
        <div className="article-screen__completion">
          {completed ? (
            <div className="article-done" style={{ borderColor: green }} ref={doneRef} tabIndex={-1}>
              <Icon svg={checkCircle} size={28} color={green} />
              <span style={{ color: greenText }}>{t("Article complété !")}</span>
            </div>
          ) : (
            <Button
              fullWidth
              icon={checkCircleOutline}
              className="article-screen__done-button"
              onClick={() => void _markAsRead()}
            >
              {`J'ai terminé (+${article.points} points)`}
            </Button>
          )}
        </div>
      </main>
    </div>
  );
}
