import { useT } from "@core/localization/locale_state";
import type { Translate } from "@core/localization/templates";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { useTakeLostFocus } from "@core/ui/lost_focus";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import { useReadAloud } from "@features/chat";
import cancel from "@material-symbols/svg-400/outlined/cancel-fill.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import restart from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import trophy from "@material-symbols/svg-400/outlined/trophy.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import { useEffect, useRef, useState } from "react";
import type { Quiz } from "../../domain/entities/quiz_model";
import { EducationColors } from "../components/content_style";
import { isQuizPassed, questionSpeech, quizPercentage } from "../components/quiz_score";
import "./quiz_screen.css";

type TileLook = "selected" | "idle" | "right" | "wrong";

function tileLook(index: number, selected: number | null, answered: boolean, correct: number): TileLook {
  if (!answered) return index === selected ? "selected" : "idle";
  if (index === correct) return "right";
  return index === selected ? "wrong" : "idle";
}

/** Plays one quiz: one question at a time, then the result and, on a first pass, its points. */
export function QuizScreen({ quiz }: { quiz: Quiz }) {
  const auth = useAuth();
  const t = useT();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [index, setIndex] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);
  const [answered, setAnswered] = useState(false);
  const [score, setScore] = useState(0);
  const [finished, setFinished] = useState(false);
  // The results take the focus "Voir les résultats" had, and the first question that of "Recommencer".
  const resultHeading = useRef<HTMLHeadingElement>(null);
  const questionHeading = useRef<HTMLHeadingElement>(null);
  useTakeLostFocus(resultHeading, finished);
  useTakeLostFocus(questionHeading, !finished);
  const [alreadyCompleted, setAlreadyCompleted] = useState(() => auth.hasCompletedQuiz(quiz.id));
  // This attempt is the one that earned the points: its result keeps showing them (a later attempt
  // shows "Quiz déjà complété").
  const [earnedNow, setEarnedNow] = useState(false);
  const saving = useRef(false);
  // The option chosen for each question of this attempt: the backend checks them before crediting.
  const answers = useRef<number[]>([]);
  // Why the backend refused this attempt's points; not tried again until the quiz is restarted, or,
  // when it said when to ask again (answered faster than the questions can be read), until then.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [askAgainAfter, setAskAgainAfter] = useState<number | null>(null);
  // A speech failure shows nothing: the button simply returns to its resting look.
  const reader = useReadAloud({ screen: "QuizScreen" });
  const speaking = reader.readingId !== null;

  useEffect(() => {
    void auth.reportOpened("quiz", quiz.id);
  }, [auth, quiz.id]);

  const total = quiz.questions.length;
  const percentage = quizPercentage(score, total);
  const passed = isQuizPassed(percentage);

  const _saveQuizResult = async () => {
    if (!isQuizPassed(quizPercentage(score, total)) || alreadyCompleted || refusal || saving.current) return;
    saving.current = true;
    try {
      const ok = await auth.completeQuiz(quiz.id, quiz.points, [...answers.current]);
      if (!isMounted()) return;
      if (ok) {
        setAlreadyCompleted(true);
        setEarnedNow(true);
      } else if (auth.progressRefusal !== null) {
        setRefusal(auth.progressRefusal);
        setAskAgainAfter(auth.progressRetryAfterSeconds);
      }
    } finally {
      saving.current = false;
    }
  };

  // Runs after the result view has been drawn. One save at a time; a refused one is tried again by
  // the next drawing of the result view.
  useEffect(() => {
    if (finished && passed && !alreadyCompleted && !refusal) void _saveQuizResult();
  });

  useEffect(() => {
    if (refusal === null || askAgainAfter === null) return;
    const timer = setTimeout(() => {
      setAskAgainAfter(null);
      setRefusal(null);
    }, Math.max(1, askAgainAfter) * 1000);
    return () => clearTimeout(timer);
  }, [refusal, askAgainAfter]);

  const _selectAnswer = (option: number) => {
    if (!answered) setSelected(option);
  };

  const _validateAnswer = () => {
    if (selected === null) return;
    setAnswered(true);
    answers.current[index] = selected;
    if (selected === quiz.questions[index]?.correctAnswerIndex) setScore((s) => s + 1);
    if (speaking) void reader.stop();
  };

  const _nextQuestion = () => {
    if (index === total - 1) {
      setFinished(true);
      return;
    }
    setIndex((i) => i + 1);
    setSelected(null);
    setAnswered(false);
  };

  const _speakQuestion = () =>
    reader.toggle("question", async () => {
      const question = quiz.questions[index];
      if (question === undefined) return;
      await reader.speak(questionSpeech(question.question, question.options));
    });

  const _restartQuiz = () => {
    setIndex(0);
    setSelected(null);
    setAnswered(false);
    setScore(0);
    setFinished(false);
    answers.current = [];
    setRefusal(null);
    setAskAgainAfter(null);
    setEarnedNow(false);
  };

  const back = navigator.canPop() ? () => navigator.pop() : undefined;
  const { green, greenText, orange, orangeText, purple, grey, greyText, amber } = EducationColors;

  const question = quiz.questions[index];
  // Only a quiz without questions has none at the index (it stays within the questions otherwise).
  if (question === undefined) {
    return (
      <div className="quiz-screen">
        <TopBar title={quiz.title} onBack={back} />
        <main className="quiz-screen__empty">
          <p className="education-empty">{t("Aucun quiz disponible")}</p>
        </main>
      </div>
    );
  }

  if (finished) {
    return (
      <div className="quiz-screen">
        <TopBar title={t("Résultats")} />
        <main className="quiz-result">
          <div
            className="quiz-result__circle"
            style={{ background: passed ? "rgb(16 185 129 / 10%)" : "rgb(255 152 0 / 10%)" }}
          >
            <Icon svg={passed ? trophy : restart} size={60} color={passed ? green : orange} />
          </div>
          <h2 className="t-display-small quiz-result__headline" ref={resultHeading} tabIndex={-1}>
            {passed ? t("Félicitations !") : t("Presque !")}
          </h2>
          <p className="t-body-large quiz-result__label" style={{ color: grey }}>
            {t("Vous avez obtenu")}
          </p>
          <p className="quiz-result__score" style={{ color: purple }}>{`${score}/${total}`}</p>
          <p className="t-headline-medium quiz-result__percentage" style={{ color: grey }}>
            {`${percentage}%`}
          </p>
          {refusal ? (
            <div className="quiz-result__box quiz-result__box--refused" role="status">
              <Icon svg={info} size={24} color={orange} />
              <span style={{ color: orangeText, fontWeight: 700 }}>{t(refusal)}</span>
            </div>
          ) : passed && (earnedNow || !alreadyCompleted) ? (
            <div className="quiz-result__box quiz-result__box--points">
              <Icon svg={star} size={28} color={amber} />
              <span className="t-title-large" style={{ color: greenText, fontWeight: 700 }}>
                {`+${quiz.points} points`}
              </span>
            </div>
          ) : alreadyCompleted ? (
            <div className="quiz-result__box quiz-result__box--done">
              <Icon svg={info} size={24} color={grey} />
              <span style={{ color: greyText, fontWeight: 700 }}>{t("Quiz déjà complété")}</span>
            </div>
          ) : null}
          <div className="quiz-result__actions">
            <Button variant="outlined" onClick={_restartQuiz}>
              {t("Recommencer")}
            </Button>
            <Button onClick={() => navigator.pop()}>{t("Terminer")}</Button>
          </div>
        </main>
      </div>
    );
  }

  const isLast = index === total - 1;

  return (
    <div className="quiz-screen">
      <TopBar
        title={quiz.title}
        onBack={back}
        actions={
          <>
            <IconButton
              icon={speaking ? stopCircle : volumeUp}
              label={speaking ? "Arrêter" : "Lire la question"}
              onClick={() => void _speakQuestion()}
            />
            <span className="quiz-screen__position">{`${index + 1}/${total}`}</span>
          </>
        }
      />
      <main className="quiz-screen__main">
        <div
          className="quiz-progress"
          role="progressbar"
          aria-label={t("Progression")}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={index + 1}
        >
          <div className="quiz-progress__fill" style={{ width: `${((index + 1) / total) * 100}%` }} />
        </div>
        <div className="quiz-screen__body">
          <h2 className="t-headline-medium quiz-question" ref={questionHeading} tabIndex={-1}>
            {question.question}
          </h2>
          <div className="quiz-options">
            {question.options.map((option, i) => {
              const look = tileLook(i, selected, answered, question.correctAnswerIndex);
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: options are addressed by position
                  key={i}
                  type="button"
                  className={`quiz-option quiz-option--${look}`}
                  aria-pressed={i === selected}
                  aria-disabled={answered || undefined}
                  onClick={() => _selectAnswer(i)}
                >
                  <span className="t-body-large quiz-option__text">{option}</span>
                  {look === "right" && (
                    <Icon svg={checkCircle} size={24} color={green} label={t("Bonne réponse")} />
                  )}
                  {look === "wrong" && (
                    <Icon svg={cancel} size={24} color={AppColors.danger} label={t("Mauvaise réponse")} />
                  )}
                </button>
              );
            })}
          </div>
          {/* In the page from the start, so that the verdict is read out when it is written. */}
          <p className="sr-only" role="status">
            {answered ? verdict(question.options, selected, question.correctAnswerIndex, t) : ""}
          </p>
          {answered && (
            <div className="quiz-explanation">
              <Icon svg={lightbulb} size={24} color={purple} />
              <p className="quiz-explanation__text">{question.explanation}</p>
            </div>
          )}
        </div>
        <div className="quiz-screen__footer">
          {answered ? (
            <Button fullWidth className="quiz-screen__button" onClick={_nextQuestion}>
              {isLast ? "Voir les résultats" : "Question suivante"}
            </Button>
          ) : (
            <Button
              fullWidth
              className="quiz-screen__button"
              disabled={selected === null}
              onClick={_validateAnswer}
            >
              Valider
            </Button>
          )}
        </div>
      </main>
    </div>
  );
}

/** What a screen reader says once an answer is validated: right, or wrong with the right option. */
export function verdict(
  options: readonly string[],
  selected: number | null,
  correct: number,
  t: Translate,
): string {
  if (selected === correct) return t("Bonne réponse !");
  const right = options[correct];
  return right === undefined
    ? t("Mauvaise réponse.")
    : t("Mauvaise réponse. La bonne réponse : {answer}", { answer: right });
}
