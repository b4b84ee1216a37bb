import {
  type JsonMap,
  readId,
  readInt,
  readObjectList,
  readText,
  readTextList,
} from "@core/network/json_fields";

/** One question of a quiz; it has no id and is addressed by its position. */
export class QuizQuestion {
  private constructor(
    readonly question: string,
    readonly options: readonly string[],
    /** Zero-based position of the right answer in `options`. */
    readonly correctAnswerIndex: number,
    readonly explanation: string,
  ) {}

  static fromMap(map: JsonMap): QuizQuestion {
    return new QuizQuestion(
      readText(map, "question", ""),
      readTextList(map, "options"),
      readInt(map, "correctAnswerIndex", 0),
      readText(map, "explanation", ""),
    );
  }
}

/** One entry of the quiz list. */
export class Quiz {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly questions: readonly QuizQuestion[],
    readonly points: number,
    readonly iconName: string,
    /** Read and checked as texts; not shown anywhere. */
    readonly description: string,
    readonly category: string,
  ) {}

  static fromMap(map: JsonMap): Quiz {
    return new Quiz(
      readId(map),
      readText(map, "title", ""),
      readObjectList(map, "questions", QuizQuestion.fromMap),
      readInt(map, "points", 0),
      readText(map, "iconName", "quiz"),
      readText(map, "description", ""),
      readText(map, "category", ""),
    );
  }
}
