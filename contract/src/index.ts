// Wire shapes shared by the server (validation, serialisation, OpenAPI) and the app's tests (fixture checks).
// Each schema is plain JSON Schema built with TypeBox; `Static<typeof X>` gives its TypeScript type.
import Type, { type Static } from "typebox";
import { DELIVERY_ADDRESS_MAX, PHONE_NUMBER_MAX } from "./delivery";

const NullableString = Type.Union([Type.String(), Type.Null()]);

/** Every refusal: a French text the app shows as it is. */
export const ErrorBody = Type.Object({ message: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

// --- Accounts -------------------------------------------------------------------------------------

export const USERNAME_MAX = 64;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;
export const SECRET_CODE_MIN = 4;
export const SECRET_CODE_MAX = 128;

export const RegisterRequest = Type.Object({
  username: Type.String({ maxLength: USERNAME_MAX }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
  secretCode: Type.String({ maxLength: SECRET_CODE_MAX }),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const LoginRequest = Type.Object({
  username: Type.String({ maxLength: USERNAME_MAX }),
  password: Type.String({ maxLength: PASSWORD_MAX }),
});
export type LoginRequest = Static<typeof LoginRequest>;

export const ResetPasswordRequest = Type.Object({
  username: Type.String({ maxLength: USERNAME_MAX }),
  secretCode: Type.String({ maxLength: SECRET_CODE_MAX }),
  newPassword: Type.String({ maxLength: PASSWORD_MAX }),
});
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

/** Deleting one's own account: the password again, so that a phone left signed in is not enough. */
export const DeleteAccountRequest = Type.Object({
  password: Type.String({ maxLength: PASSWORD_MAX }),
});
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/** The signed-in user's record: 22 members, dates as ISO 8601 texts, credential members always empty. */
export const User = Type.Object({
  id: Type.String(),
  username: Type.String(),
  passwordHash: Type.String({ maxLength: 0 }),
  secretCode: Type.String({ maxLength: 0 }),
  email: NullableString,
  firstName: NullableString,
  lastName: NullableString,
  dateOfBirth: NullableString,
  gender: NullableString,
  phone: NullableString,
  city: NullableString,
  photoUrl: NullableString,
  totalPoints: Type.Integer(),
  badges: Type.Array(Type.String()),
  createdAt: Type.String(),
  completedArticles: Type.Array(Type.String()),
  completedVideos: Type.Array(Type.String()),
  completedQuizzes: Type.Array(Type.String()),
  completedGames: Type.Array(Type.String()),
  lastActivityDate: NullableString,
  streak: Type.Integer(),
  health: Type.Integer(),
});
export type User = Static<typeof User>;

/** Answer to a successful register (201) or login (200). */
export const AuthResponse = Type.Object({ token: Type.String(), user: User });
export type AuthResponse = Static<typeof AuthResponse>;

export const MessageResponse = Type.Object({ message: Type.String() });
export type MessageResponse = Static<typeof MessageResponse>;

export const PROGRESS_ACTIONS = ["complete_article", "complete_video", "complete_quiz"] as const;
export const ProgressAction = Type.Union([
  Type.Literal("complete_article"),
  Type.Literal("complete_video"),
  Type.Literal("complete_quiz"),
]);
export type ProgressAction = (typeof PROGRESS_ACTIONS)[number];

export const QUIZ_ANSWERS_MAX = 200;

/**
 * "points" is what the app believes the item is worth; the server credits its own value. A quiz is
 * credited only with "answers": the index of the option chosen for each question, in order.
 */
export const ProgressRequest = Type.Object({
  action: Type.String({ maxLength: 64 }),
  itemId: Type.String({ minLength: 1, maxLength: 200 }),
  points: Type.Optional(Type.Integer()),
  answers: Type.Optional(Type.Array(Type.Integer({ minimum: 0 }), { maxItems: QUIZ_ANSWERS_MAX })),
});
export type ProgressRequest = Static<typeof ProgressRequest>;

export const OPENED_KINDS = ["article", "video", "quiz"] as const;

/** Sent when a page of an article, a video or a quiz opens (answered 204). */
export const OpenedRequest = Type.Object({
  kind: Type.Union([Type.Literal("article"), Type.Literal("video"), Type.Literal("quiz")]),
  itemId: Type.String({ minLength: 1, maxLength: 200 }),
});
export type OpenedRequest = Static<typeof OpenedRequest>;

// --- Content ----------------------------------------------------------------------------------------

const ColorHex = Type.String({ pattern: "^#[0-9A-Fa-f]{6}$" });
const DateTime = Type.String({ format: "date-time" });
const ContentId = Type.String({ minLength: 1, maxLength: 100, pattern: "^[A-Za-z0-9_-]+$" });
const NonNegativeInteger = Type.Integer({ minimum: 0 });

const articleFields = {
  id: ContentId,
  title: Type.String(),
  description: Type.String(),
  category: Type.String(),
  readTime: NonNegativeInteger,
  points: NonNegativeInteger,
  iconName: Type.String(),
  colorHex: ColorHex,
  publishedAt: DateTime,
  tags: Type.Array(Type.String()),
};

export const Article = Type.Object({ ...articleFields, content: Type.String() });
export type Article = Static<typeof Article>;

/** Front matter of an article file (the Markdown body becomes `content`). */
export const ArticleFrontMatter = Type.Object(articleFields, { additionalProperties: false });
export type ArticleFrontMatter = Static<typeof ArticleFrontMatter>;

const videoFields = {
  id: ContentId,
  title: Type.String(),
  description: Type.String(),
  youtubeUrl: Type.String(),
  thumbnailUrl: Type.String(),
  duration: Type.String(),
  points: NonNegativeInteger,
  category: Type.String(),
  publishedAt: DateTime,
};
export const Video = Type.Object(videoFields);
export type Video = Static<typeof Video>;
export const VideoFile = Type.Array(Type.Object(videoFields, { additionalProperties: false }));

const questionFields = {
  question: Type.String(),
  options: Type.Array(Type.String(), { minItems: 2 }),
  correctAnswerIndex: NonNegativeInteger,
  explanation: Type.String(),
};
export const QuizQuestion = Type.Object(questionFields);
export type QuizQuestion = Static<typeof QuizQuestion>;

const quizFields = {
  id: ContentId,
  title: Type.String(),
  description: Type.String(),
  category: Type.String(),
  points: NonNegativeInteger,
  iconName: Type.String(),
};
export const Quiz = Type.Object({ ...quizFields, questions: Type.Array(QuizQuestion) });
export type Quiz = Static<typeof Quiz>;
export const QuizFile = Type.Array(
  Type.Object(
    {
      ...quizFields,
      questions: Type.Array(Type.Object(questionFields, { additionalProperties: false }), { minItems: 1 }),
    },
    { additionalProperties: false },
  ),
);

const healthCenterFields = {
  id: ContentId,
  name: Type.String(),
  type: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  isOpen: Type.Boolean(),
  rating: Type.Number({ minimum: 0, maximum: 5 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  city: Type.String(),
};
export const HealthCenter = Type.Object(healthCenterFields);
export type HealthCenter = Static<typeof HealthCenter>;
export const HealthCenterFile = Type.Array(Type.Object(healthCenterFields, { additionalProperties: false }));

// --- Rewards ----------------------------------------------------------------------------------------

const rewardFields = {
  id: ContentId,
  name: Type.String(),
  description: Type.String(),
  pointsCost: NonNegativeInteger,
  imageUrl: Type.String(),
  category: Type.String(),
  isAvailable: Type.Boolean(),
  stockQuantity: NonNegativeInteger,
};
export const RewardItem = Type.Object(rewardFields);
export type RewardItem = Static<typeof RewardItem>;
export const RewardFile = Type.Array(Type.Object(rewardFields, { additionalProperties: false }));

export const TRANSACTION_STATUSES = ["pending", "completed", "cancelled"] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

export const RewardTransaction = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  rewardId: Type.String(),
  rewardName: Type.String(),
  pointsSpent: Type.Integer(),
  timestamp: DateTime,
  status: Type.Union([Type.Literal("pending"), Type.Literal("completed"), Type.Literal("cancelled")]),
  deliveryAddress: Type.Optional(Type.String()),
  phoneNumber: Type.Optional(Type.String()),
});
export type RewardTransaction = Static<typeof RewardTransaction>;

export { beninPhoneDigits, DELIVERY_ADDRESS_MAX, PHONE_NUMBER_INVALID, PHONE_NUMBER_MAX } from "./delivery";

export const RedeemRequest = Type.Object({
  deliveryAddress: Type.String({ maxLength: DELIVERY_ADDRESS_MAX }),
  phoneNumber: Type.String({ maxLength: PHONE_NUMBER_MAX }),
});
export type RedeemRequest = Static<typeof RedeemRequest>;

// --- Configuration, translation, health --------------------------------------------------------------

/**
 * The keys GET /api/app/config may serve. Service keys are not among them: the server keeps those and
 * relays the calls that need them (/api/assistant/*, /api/speech/fon/*).
 */
export const CONFIG_KEYS = ["MAPBOX_ACCESS_TOKEN", "TEST"] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];

export { HELPLINES_CONFIG_KEY, type Helpline, helplineOf, helplinesOf } from "./helplines";

/**
 * Flat configuration; keys that the deployment does not set are left out. `CRISIS_HELPLINES` holds
 * the verified helplines the crisis answers name (entries joined by "; ", see `helplinesOf`), so the
 * app can offer to call them; an app that does not know the member ignores it.
 */
export const AppConfig = Type.Object({
  MAPBOX_ACCESS_TOKEN: Type.Optional(Type.String()),
  TEST: Type.Optional(Type.String()),
  CRISIS_HELPLINES: Type.Optional(Type.String()),
});
export type AppConfig = Partial<Record<ConfigKey | "CRISIS_HELPLINES", string>>;

// --- Assistant and speech relays ----------------------------------------------------------------------

export const REFERRAL_LEVELS = ["none", "care", "urgent"] as const;
/** "urgent": a crisis, answered by the server itself with a referral; "care": see a health worker soon. */
export type ReferralLevel = (typeof REFERRAL_LEVELS)[number];
export const ReferralLevel = Type.Union([Type.Literal("none"), Type.Literal("care"), Type.Literal("urgent")]);

/** A piece of our content an answer drew on. */
export const AnswerSource = Type.Object({
  kind: Type.Literal("article"),
  id: Type.String(),
  title: Type.String(),
});
export type AnswerSource = Static<typeof AnswerSource>;

/** What every relay answer adds to its interface's own members: where it comes from and how urgent it is. */
const answerProvenance = {
  sources: Type.Array(AnswerSource),
  referral: ReferralLevel,
};

export const ASSISTANT_TEXT_MAX = 8000;
export const ASSISTANT_MESSAGES_MAX = 200;

const RelayText = Type.String({ maxLength: ASSISTANT_TEXT_MAX });

/**
 * The chat-completions body the app sends; generation members outside their ranges are refused.
 * "system" messages are accepted from older clients and dropped: the server alone instructs the model.
 */
export const ChatCompletionsRequest = Type.Object({
  model: Type.Optional(Type.String({ maxLength: 200 })),
  messages: Type.Array(
    Type.Object({
      role: Type.Union([Type.Literal("system"), Type.Literal("user"), Type.Literal("assistant")]),
      content: RelayText,
    }),
    { minItems: 1, maxItems: ASSISTANT_MESSAGES_MAX },
  ),
  max_tokens: Type.Optional(Type.Integer({ minimum: 1, maximum: 4096 })),
  /** Read so that it can be refused: the relays answer in one piece. */
  stream: Type.Optional(Type.Boolean()),
  temperature: Type.Optional(Type.Number({ minimum: 0, maximum: 2 })),
  top_p: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  frequency_penalty: Type.Optional(Type.Number({ minimum: -2, maximum: 2 })),
  presence_penalty: Type.Optional(Type.Number({ minimum: -2, maximum: 2 })),
});
export type ChatCompletionsRequest = Static<typeof ChatCompletionsRequest>;

export const ChatCompletionsAnswer = Type.Object(
  {
    id: Type.String(),
    object: Type.Literal("chat.completion"),
    created: Type.Integer(),
    model: Type.String(),
    choices: Type.Array(
      Type.Object(
        {
          index: Type.Integer(),
          // Absent when the model gave no text (the app then says it could not answer).
          message: Type.Object({ role: Type.Literal("assistant"), content: Type.Optional(Type.String()) }),
          finish_reason: Type.Union([Type.String(), Type.Null()]),
        },
        { additionalProperties: true },
      ),
    ),
    ...answerProvenance,
  },
  { additionalProperties: true },
);
export type ChatCompletionsAnswer = Static<typeof ChatCompletionsAnswer>;

/** The messages body the secondary chat sends. */
export const MessagesRequest = Type.Object({
  model: Type.Optional(Type.String({ maxLength: 200 })),
  max_tokens: Type.Optional(Type.Integer({ minimum: 1, maximum: 4096 })),
  /** Accepted from older clients and dropped: the server alone instructs the model. */
  system: Type.Optional(RelayText),
  /** Read so that it can be refused: the relays answer in one piece. */
  stream: Type.Optional(Type.Boolean()),
  messages: Type.Array(
    Type.Object({
      role: Type.Union([Type.Literal("user"), Type.Literal("assistant")]),
      content: RelayText,
    }),
    { minItems: 1, maxItems: ASSISTANT_MESSAGES_MAX },
  ),
});
export type MessagesRequest = Static<typeof MessagesRequest>;

export const MessagesAnswer = Type.Object(
  {
    id: Type.String(),
    type: Type.Literal("message"),
    role: Type.Literal("assistant"),
    model: Type.String(),
    content: Type.Array(Type.Object({ type: Type.Literal("text"), text: Type.String() })),
    stop_reason: Type.Union([Type.String(), Type.Null()]),
    ...answerProvenance,
  },
  { additionalProperties: true },
);
export type MessagesAnswer = Static<typeof MessagesAnswer>;

/**
 * A refused relay call: our usual {"message"} plus the interfaces' own error object, so that a client
 * written for the interface reads the same French text.
 */
export const RelayErrorBody = Type.Object({
  message: Type.String(),
  error: Type.Optional(Type.Object({ message: Type.String(), type: Type.String() })),
});
export type RelayErrorBody = Static<typeof RelayErrorBody>;

export const SPEAK_TEXT_MAX = 20_000;
export const SpeakRequest = Type.Object({ text: Type.String({ minLength: 1, maxLength: SPEAK_TEXT_MAX }) });
export type SpeakRequest = Static<typeof SpeakRequest>;

export const TranscribeAnswer = Type.Object({
  transcription: Type.Optional(Type.String()),
  text: Type.Optional(Type.String()),
});
export type TranscribeAnswer = Static<typeof TranscribeAnswer>;

export const TRANSLATE_TEXT_MAX = 5000;

/** Query of the same-origin translation relay; only these members are forwarded upstream. */
export const TranslateQuery = Type.Object({
  client: Type.String({ pattern: "^[a-z]{1,16}$" }),
  sl: Type.String({ pattern: "^(auto|[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?)$" }),
  tl: Type.String({ pattern: "^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$" }),
  dt: Type.String({ pattern: "^[a-z]{1,4}$" }),
  q: Type.String({ minLength: 1, maxLength: TRANSLATE_TEXT_MAX }),
});
export type TranslateQuery = Static<typeof TranslateQuery>;

/**
 * The app's dictionary file of each language other than French, in `assets/langues/`: French text to
 * translation, written by the team (English) or from a speaker's review (`texts import`).
 */
export const DICTIONARY_FILES = {
  en: "anglais.json",
  fon: "fon.json",
  yo: "yoruba.json",
  ha: "haoussa.json",
  adj: "adja.json",
} as const;
export type DictionaryLanguage = keyof typeof DICTIONARY_FILES;

/** Most texts in one batch: a screen's texts, with room to spare. */
export const TRANSLATE_BATCH_MAX = 200;
/** Most characters in one batch, all texts together (an article and its screen). */
export const TRANSLATE_BATCH_MAX_CHARS = 60_000;
export const TRANSLATE_LANGUAGE_PATTERN = "^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$";

/**
 * A batch of French texts to translate into `tl`. `store: false` marks texts that must never be kept
 * beyond the server's memory (chat messages); interface texts are kept in the translation memory.
 */
export const TranslateBatchBody = Type.Object(
  {
    tl: Type.String({ pattern: TRANSLATE_LANGUAGE_PATTERN }),
    texts: Type.Array(Type.String({ minLength: 1, maxLength: TRANSLATE_TEXT_MAX }), {
      minItems: 1,
      maxItems: TRANSLATE_BATCH_MAX,
    }),
    store: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type TranslateBatchBody = Static<typeof TranslateBatchBody>;

/**
 * One entry per text, in the same order: its translation, or null when none could be had. With
 * `retryAfter` (seconds), some texts were not asked for because of the rate limit: ask again then.
 */
export const TranslateBatchReply = Type.Object({
  translations: Type.Array(Type.Union([Type.String(), Type.Null()])),
  retryAfter: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type TranslateBatchReply = Static<typeof TranslateBatchReply>;

export const HealthStatus = Type.Object({ status: Type.Literal("ok") });
export type HealthStatus = Static<typeof HealthStatus>;

/** `/health` when the database does not answer in time or cannot be written, and why. */
export const HealthUnavailable = Type.Object({
  status: Type.Literal("unavailable"),
  reason: Type.Union([
    Type.Literal("unreachable"),
    Type.Literal("timeout"),
    Type.Literal("read-only"),
    Type.Literal("full"),
    Type.Literal("io-error"),
  ]),
  message: Type.String(),
});
export type HealthUnavailable = Static<typeof HealthUnavailable>;
