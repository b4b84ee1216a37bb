import { Icon } from "@core/ui/icon";
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import playCircle from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { useState } from "react";
import type { Article } from "../../domain/entities/article_model";
import type { Quiz } from "../../domain/entities/quiz_model";
import type { Video } from "../../domain/entities/video_model";
import { _getColorFromHex, _getIconData, argbToCss, EducationColors } from "./content_style";
import "./content_cards.css";
import type { Translate } from "@core/localization/templates";

const { amber: AMBER, purple: PURPLE, greenDark: GREEN_DARK, greenText: GREEN_TEXT } = EducationColors;

export function VideoCard({ video, t, onOpen }: { video: Video; t: Translate; onOpen: () => void }) {
  const [imageFailed, setImageFailed] = useState(false);
  const title = t(video.title);
  return (
    <button type="button" className="content-card video-card" onClick={onOpen}>
      <span className="video-card__media">
        {imageFailed ? (
          <span className="video-card__placeholder" data-testid="video-placeholder">
            <Icon svg={playCircle} size={64} />
          </span>
        ) : (
          <img
            className="video-card__image"
            src={video.thumbnail}
            alt=""
            loading="lazy"
            decoding="async"
            referrerPolicy="no-referrer"
            onError={() => setImageFailed(true)}
          />
        )}
        {video.duration !== "" && <span className="video-card__duration">{video.duration}</span>}
      </span>
      <span className="video-card__title">{title}</span>
    </button>
  );
}

export function ArticleCard({
  article,
  completed = false,
  t,
  onOpen,
}: {
  article: Article;
  /** Read already (its points earned): marked as the quizzes are. */
  completed?: boolean;
  t: Translate;
  onOpen: () => void;
}) {
  const color = _getColorFromHex(article.colorHex);
  return (
    <button
      type="button"
      className={`content-card article-card${completed ? " article-card--completed" : ""}`}
      onClick={onOpen}
      data-completed={completed}
    >
      <span className="content-card__tile" style={{ background: argbToCss(color, 0.1) }}>
        <Icon svg={_getIconData(article.iconName)} size={32} color={argbToCss(color)} />
      </span>
      <span className="article-card__text">
        <span className="article-card__title">{t(article.title)}</span>
        <span className="article-card__description">{t(article.description)}</span>
        <span className="article-card__meta">
          <Icon svg={schedule} size={16} />
          <span>{`${article.readTime} min`}</span>
          {completed ? (
            <>
              <Icon svg={checkCircle} size={16} color={GREEN_DARK} className="article-card__star" />
              <span className="article-card__done">{t("Lu")}</span>
            </>
          ) : (
            <>
              <Icon svg={star} size={16} color={AMBER} className="article-card__star" />
              <span>{`${article.points} pts`}</span>
            </>
          )}
        </span>
      </span>
    </button>
  );
}

export function QuizCard({
  quiz,
  completed,
  t,
  onOpen,
}: {
  quiz: Quiz;
  completed: boolean;
  t: Translate;
  onOpen: () => void;
}) {
  const accent = completed ? GREEN_DARK : PURPLE;
  const accentText = completed ? GREEN_TEXT : PURPLE;
  const accentArgb = _getColorFromHex(accent);
  return (
    <button
      type="button"
      className={`content-card quiz-card${completed ? " quiz-card--completed" : ""}`}
      onClick={onOpen}
      data-completed={completed}
    >
      <span className="content-card__tile" style={{ background: argbToCss(accentArgb, 0.12) }}>
        <Icon svg={completed ? checkCircle : _getIconData(quiz.iconName)} size={32} color={accent} />
      </span>
      <span className="quiz-card__text">
        <span className="quiz-card__title">{t(quiz.title)}</span>
        <span className="quiz-card__subtitle" style={{ color: accentText }}>
          {completed ? t("Complété !") : t("{n} questions", { n: quiz.questions.length })}
        </span>
        <span
          className="quiz-card__badge"
          style={{ color: accentText, background: argbToCss(accentArgb, 0.1) }}
        >
          {completed ? "✓ Terminé" : `⭐ ${quiz.points} points`}
        </span>
      </span>
      <Icon svg={arrowForward} size={24} color={accent} />
    </button>
  );
}
