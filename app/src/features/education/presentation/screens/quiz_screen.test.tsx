import { tts } from "@core/platform/tts";
import { FakeTextToSpeech } from "@core/platform/tts.fake";
import { nth } from "@core/testing/present";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Quiz } from "../../domain/entities/quiz_model";
import { FakeAuth, FakeLocale, renderPage } from "./education_test_support";
import { QuizScreen } from "./quiz_screen";

/** A quiz of `count` questions whose right answer is always the second option. */
function quizOf(count: number, points = 20): Quiz {
  return Quiz.fromMap({
    id: `quiz-${count}`,
    title: "Mon quiz",
    points,
    questions: Array.from({ length: count }, (_, i) => ({
      question: `Question ${i + 1} ?`,
      options: ["Faux", "Vrai", "Peut-être"],
      correctAnswerIndex: 1,
      explanation: `Parce que ${i + 1}.`,
    })),
  });
}

let speech: FakeTextToSpeech;
beforeEach(() => {
  speech = new FakeTextToSpeech();
  tts.set(speech);
});
afterEach(cleanup);

/** An option tile by its text (after validation its name also says right or wrong). */
const option = (text: string) => screen.getByRole("button", { name: new RegExp(`^${text}`) });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** Answers every question, right for the first `right` ones, then opens the results. */
function play(count: number, right: number): void {
  for (let i = 0; i < count; i++) {
    press(i < right ? "Vrai" : "Faux");
    press("Valider");
    press(i === count - 1 ? "Voir les résultats" : "Question suivante");
  }
}

describe("QuizScreen", () => {
  it("prepares its voice in French", async () => {
    renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    await waitFor(() =>
      expect(speech.engines[0]).toMatchObject({ language: "fr-FR", rate: 0.5, volume: 1, pitch: 1 }),
    );
  });

  it("shows one question at a time with its position and progress", () => {
    renderPage(() => <QuizScreen quiz={quizOf(4)} />);
    expect(screen.getByRole("heading", { name: "Mon quiz" })).toBeTruthy();
    expect(screen.getByText("1/4")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Question 1 ?" })).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("1");
    const fill = document.querySelector<HTMLElement>(".quiz-progress__fill")!;
    expect(fill.style.width).toBe("25%");
  });

  it("keeps Valider disabled until an option is picked; after validating taps change nothing", () => {
    renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    expect((option("Valider") as HTMLButtonElement).disabled).toBe(true);
    press("Faux");
    press("Peut-être");
    expect(option("Peut-être").getAttribute("aria-pressed")).toBe("true");
    expect(option("Faux").getAttribute("aria-pressed")).toBe("false");
    expect(option("Peut-être").className).toContain("quiz-option--selected");
    press("Valider");
    fireEvent.click(option("Faux"));
    expect(option("Peut-être").getAttribute("aria-pressed")).toBe("true");
    expect(option("Faux").getAttribute("aria-pressed")).toBe("false");
  });

  it("after validating shows the right option green, a wrong pick red, and the explanation", () => {
    renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    press("Faux");
    press("Valider");
    expect(screen.getByRole("button", { name: /^Vrai ?Bonne réponse$/ }).className).toContain(
      "quiz-option--right",
    );
    expect(screen.getByRole("button", { name: /^Faux ?Mauvaise réponse$/ }).className).toContain(
      "quiz-option--wrong",
    );
    expect(option("Peut-être").className).toContain("quiz-option--idle");
    expect(screen.getByText("Parce que 1.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Question suivante" })).toBeTruthy();
    press("Question suivante");
    expect(screen.getByText("2/2")).toBeTruthy();
    press("Vrai");
    press("Valider");
    expect(screen.getByRole("button", { name: "Voir les résultats" })).toBeTruthy();
  });

  it("gives the focus the replaced button had to the results, then to the first question on a restart", () => {
    renderPage(() => <QuizScreen quiz={quizOf(1)} />);
    press("Vrai");
    press("Valider");
    const next = screen.getByRole("button", { name: "Voir les résultats" });
    next.focus();
    fireEvent.click(next);
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Félicitations !" }));
    const restart = screen.getByRole("button", { name: "Recommencer" });
    restart.focus();
    fireEvent.click(restart);
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Question 1 ?" }));
  });

  it("announces its verdict in the user's language; the quiz's texts, buttons and tooltips stay as stored", () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations = new Map([
      ["Retour", "Back"],
      ["Lire la question", "Read the question aloud"],
      ["Valider", "Check"],
      ["Mauvaise réponse. La bonne réponse : {answer}", "Wrong answer. The right answer: {answer}"],
      ["Question suivante", "Next question"],
    ]);
    renderPage(() => <QuizScreen quiz={quizOf(2)} />, { locale });
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Lire la question" })).toBeTruthy();
    press("Faux");
    press("Valider");
    expect(within(screen.getByRole("main")).getByRole("status").textContent).toBe(
      "Wrong answer. The right answer: Vrai",
    );
    expect(screen.getByRole("button", { name: "Question suivante" })).toBeTruthy();
  });

  it("tells a screen reader whether the validated answer was right, through a region there from the start", () => {
    renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    const verdictRegion = () => within(screen.getByRole("main")).getByRole("status");
    const region = verdictRegion();
    expect(region.textContent).toBe("");
    press("Faux");
    press("Valider");
    expect(region.textContent).toBe("Mauvaise réponse. La bonne réponse : Vrai");
    press("Question suivante");
    expect(verdictRegion()).toBe(region);
    expect(region.textContent).toBe("");
    press("Vrai");
    press("Valider");
    expect(region.textContent).toBe("Bonne réponse !");
  });

  it.each([
    [5, 3, "3/5", "60%", true],
    [5, 2, "2/5", "40%", false],
    [3, 2, "2/3", "67%", true],
    [8, 5, "5/8", "63%", true],
  ])("%i questions, %i right: %s, %s", async (count, right, score, percentage, passed) => {
    const { auth } = renderPage(() => <QuizScreen quiz={quizOf(count)} />);
    play(count, right);
    expect(screen.getByRole("heading", { name: "Résultats" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
    expect(screen.getByText(score)).toBeTruthy();
    expect(screen.getByText(percentage)).toBeTruthy();
    expect(screen.getByText("Vous avez obtenu")).toBeTruthy();
    expect(screen.getByText(passed ? "Félicitations !" : "Presque !")).toBeTruthy();
    if (passed) {
      expect(screen.getByText("+20 points")).toBeTruthy();
      await waitFor(() => expect(auth.calls).toHaveLength(1));
      await act(async () => {});
      // The chosen options go along, one per question: "Vrai" (1) for the right ones, "Faux" (0) after.
      const answers = Array.from({ length: count }, (_, i) => (i < right ? 1 : 0));
      expect(auth.calls).toEqual([{ action: "complete_quiz", id: `quiz-${count}`, points: 20, answers }]);
      // Credited: the pass that earned the points keeps showing them.
      expect(screen.getByText("+20 points")).toBeTruthy();
      expect(screen.queryByText("Quiz déjà complété")).toBeNull();
    } else {
      expect(screen.queryByText("+20 points")).toBeNull();
      expect(screen.queryByText("Quiz déjà complété")).toBeNull();
      await act(async () => {});
      expect(auth.calls).toEqual([]);
    }
  });

  it("saves once even when the result view is drawn again meanwhile", async () => {
    const auth = new FakeAuth();
    let finish: (ok: boolean) => void = () => {};
    auth.answer = () => new Promise((resolve) => (finish = resolve));
    const locale = new FakeLocale();
    renderPage(() => <QuizScreen quiz={quizOf(5)} />, { auth, locale });
    play(5, 4);
    await waitFor(() => expect(auth.calls).toHaveLength(1));
    act(() => locale.notifyListeners());
    act(() => locale.notifyListeners());
    await act(async () => finish(true));
    act(() => locale.notifyListeners());
    await act(async () => {});
    expect(auth.calls).toHaveLength(1);
    expect(screen.getByText("+20 points")).toBeTruthy();
  });

  it("tries again on the next drawing after a refused save, without a message", async () => {
    const auth = new FakeAuth();
    auth.answer = async () => false;
    const locale = new FakeLocale();
    renderPage(() => <QuizScreen quiz={quizOf(5)} />, { auth, locale });
    play(5, 5);
    await waitFor(() => expect(auth.calls).toHaveLength(1));
    expect(screen.getByText("+20 points")).toBeTruthy();
    auth.answer = async () => true;
    act(() => locale.notifyListeners());
    await waitFor(() => expect(auth.calls).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByText("+20 points")).toBeTruthy();
  });

  it("shows the backend's refusal and asks again only after a new attempt", async () => {
    const auth = new FakeAuth();
    auth.refuse("Il faut au moins 60 % de bonnes réponses pour gagner les points de ce quiz.");
    const locale = new FakeLocale();
    renderPage(() => <QuizScreen quiz={quizOf(5)} />, { auth, locale });
    expect(auth.opened).toEqual(["quiz:quiz-5"]);
    play(5, 3);
    await screen.findByText("Il faut au moins 60 % de bonnes réponses pour gagner les points de ce quiz.");
    expect(screen.queryByText("+20 points")).toBeNull();
    act(() => locale.notifyListeners());
    await act(async () => {});
    expect(auth.calls).toHaveLength(1);

    auth.answer = async () => true;
    press("Recommencer");
    play(5, 5);
    await waitFor(() => expect(auth.calls).toHaveLength(2));
    expect(auth.calls.at(-1)?.answers).toEqual([1, 1, 1, 1, 1]);
    await act(async () => {});
    expect(screen.getByText("+20 points")).toBeTruthy();
  });

  it("answered faster than its questions can be read: the backend's wait, then the points once it has passed", async () => {
    const auth = new FakeAuth();
    const tooEarly = "Prenez le temps de lire chaque question : ce quiz pourra être validé dans 1 seconde.";
    auth.refuse(tooEarly, 1);
    renderPage(() => <QuizScreen quiz={quizOf(5)} />, { auth });
    play(5, 5);
    await screen.findByText(tooEarly);
    expect(auth.calls).toHaveLength(1);
    auth.answer = async () => true;
    // Asked again by itself, with the same answers, once the backend's wait is over.
    await waitFor(() => expect(auth.calls).toHaveLength(2), { timeout: 5000 });
    expect(auth.calls[1]?.answers).toEqual([1, 1, 1, 1, 1]);
    await screen.findByText("+20 points");
    expect(screen.queryByText(tooEarly)).toBeNull();
    expect(auth.user?.totalPoints).toBe(20);
  });

  it("a quiz already completed when opened: passing again calls nothing", async () => {
    const auth = new FakeAuth({ completedQuizzes: ["quiz-5"] });
    renderPage(() => <QuizScreen quiz={quizOf(5)} />, { auth });
    play(5, 5);
    expect(screen.getByText("Quiz déjà complété")).toBeTruthy();
    expect(screen.queryByText("+20 points")).toBeNull();
    await act(async () => {});
    expect(auth.calls).toEqual([]);
  });

  it("restarts from the first question and earns nothing on a second pass", async () => {
    const { auth } = renderPage(() => <QuizScreen quiz={quizOf(3)} />);
    play(3, 3);
    await waitFor(() => expect(auth.calls).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText("+20 points")).toBeTruthy();
    press("Recommencer");
    expect(screen.getByText("1/3")).toBeTruthy();
    expect((option("Valider") as HTMLButtonElement).disabled).toBe(true);
    play(3, 3);
    expect(screen.getByText("3/3")).toBeTruthy();
    expect(screen.getByText("Quiz déjà complété")).toBeTruthy();
    expect(screen.queryByText("+20 points")).toBeNull();
    await act(async () => {});
    expect(auth.calls).toHaveLength(1);
  });

  it("Terminer closes the page", () => {
    const { navigator } = renderPage(() => <QuizScreen quiz={quizOf(1)} />);
    play(1, 0);
    press("Terminer");
    expect(navigator.routeNames).toEqual(["home"]);
  });

  it("reads the question and its numbered options, and validating stops the reading", async () => {
    renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    press("Lire la question");
    await waitFor(() => expect(nth(speech.engines, 0).spoken).toHaveLength(1));
    expect(nth(nth(speech.engines, 0).spoken, 0).text).toBe(
      "Question 1 ?. Option 1: Faux. Option 2: Vrai. Option 3: Peut-être",
    );
    expect(screen.getByRole("button", { name: "Arrêter" })).toBeTruthy();
    press("Vrai");
    press("Valider");
    expect(nth(speech.engines, 0).speaking).toBe(false);
    expect(screen.getByRole("button", { name: "Lire la question" })).toBeTruthy();
  });

  it("the end of the utterance and closing the page both end the reading", async () => {
    const { navigator } = renderPage(() => <QuizScreen quiz={quizOf(2)} />);
    press("Lire la question");
    await waitFor(() => expect(nth(speech.engines, 0).speaking).toBe(true));
    act(() => nth(speech.engines, 0).finish());
    expect(screen.getByRole("button", { name: "Lire la question" })).toBeTruthy();
    press("Lire la question");
    await waitFor(() => expect(nth(speech.engines, 0).speaking).toBe(true));
    act(() => navigator.pop());
    expect(nth(speech.engines, 0).speaking).toBe(false);
  });

  it("a quiz without questions shows the empty-list wording", () => {
    renderPage(() => <QuizScreen quiz={Quiz.fromMap({ id: "empty", title: "Vide" })} />);
    expect(screen.getByText("Aucun quiz disponible")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Vide" })).toBeTruthy();
  });
});
