// Table shapes as the code sees them (CamelCasePlugin maps them to snake_case columns).
// Portable choices: dates are ISO 8601 texts (UTC, milliseconds), flags are 0/1 integers,
// lists are JSON texts, so that both engines return the same values.
import type { ColumnType, Generated, Kysely } from "kysely";

export interface UsersTable {
  id: string;
  username: string;
  passwordHash: string;
  secretCodeHash: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  phone: string | null;
  city: string | null;
  photoUrl: string | null;
  totalPoints: number;
  badges: string;
  createdAt: string;
  lastActivityDate: string | null;
  streak: number;
  health: number;
  /** Bumped by a password reset: tokens carrying an older version are refused. */
  tokenVersion: number;
}

export type CompletionKind = "article" | "video" | "quiz" | "game";

export interface CompletionsTable {
  userId: string;
  kind: CompletionKind;
  itemId: string;
  points: number;
  completedAt: string;
}

export interface ArticlesTable {
  id: string;
  position: number;
  title: string;
  description: string;
  content: string;
  category: string;
  readTime: number;
  points: number;
  iconName: string;
  colorHex: string;
  publishedAt: string;
  tags: string;
}

export interface VideosTable {
  id: string;
  position: number;
  title: string;
  description: string;
  youtubeUrl: string;
  thumbnailUrl: string;
  duration: string;
  points: number;
  category: string;
  publishedAt: string;
}

export interface QuizzesTable {
  id: string;
  position: number;
  title: string;
  description: string;
  category: string;
  points: number;
  iconName: string;
  questions: string;
}

/** A vetted question, the ways young people ask it, its short answer and the article it comes from. */
export interface QuestionsAnswersTable {
  id: string;
  position: number;
  question: string;
  /** JSON array of texts. */
  variants: string;
  answer: string;
  articleId: string;
}

export interface HealthCentersTable {
  id: string;
  position: number;
  name: string;
  type: string;
  address: string;
  phone: string;
  isOpen: number;
  rating: number;
  latitude: number;
  longitude: number;
  city: string;
}

export interface RewardsTable {
  id: string;
  position: number;
  name: string;
  description: string;
  pointsCost: number;
  imageUrl: string;
  category: string;
  isAvailable: number;
  stockQuantity: number;
}

export interface RewardTransactionsTable {
  /** Insertion order, so that "newest first" holds within one millisecond too. */
  seq: Generated<number>;
  id: string;
  userId: string;
  rewardId: string;
  rewardName: string;
  pointsSpent: number;
  createdAt: string;
  status: "pending" | "completed" | "cancelled";
  deliveryAddress: string;
  phoneNumber: string;
  /** Digits of the phone number (see phoneKey), empty once the delivery details are erased. */
  phoneKey: ColumnType<string, string | undefined, string>;
  /** When it was delivered or cancelled; null while pending. */
  closedAt: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ItemViewsTable {
  userId: string;
  kind: "article" | "video" | "quiz";
  itemId: string;
  openedAt: string;
}

export interface RateWindowsTable {
  key: string;
  /** Milliseconds since the epoch. */
  expiresAt: ColumnType<number, number, number>;
  hits: number;
}

export interface AuthFailuresTable {
  key: string;
  /** Milliseconds since the epoch. */
  windowStart: ColumnType<number, number, number>;
  failures: number;
}

/** Questions asked to the assistant per user and UTC day ("2026-03-10"). */
export interface AssistantUsageTable {
  userId: string;
  day: string;
  questions: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export type TranslationState = "machine" | "reviewed";

export interface TranslationsTable {
  lang: string;
  /** SHA-256 of the French text, in hexadecimal. */
  sourceHash: string;
  source: string;
  translation: string;
  state: TranslationState;
  updatedAt: string;
}

export const STAFF_ROLES = ["editor", "reviewer", "translator", "delivery", "admin"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The console's accounts: the health organisation's team, never the app's users. */
export interface StaffTable {
  id: string;
  username: string;
  passwordHash: string;
  role: StaffRole;
  /** JSON list of language codes a translator works on. */
  languages: string;
  /** The authenticator secret, encrypted with the console key; null until one is proposed. */
  totpSecret: string | null;
  /** 1 once a code from the authenticator confirmed the secret. */
  totpConfirmed: number;
  /** The last 30-second step a code was accepted for: a code is never accepted twice. */
  totpLastStep: number;
  /** 1 while the password is the one-time one given at creation or reset. */
  mustChangePassword: number;
  disabled: number;
  createdAt: string;
}

export type StaffSessionStage = "password" | "full";

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's value: a copy of the table opens no session. */
  idHash: string;
  staffId: string;
  /** "password": the password was right, the second factor is still to come. */
  stage: StaffSessionStage;
  createdAt: string;
  /** Milliseconds since the epoch. */
  expiresAt: ColumnType<number, number, number>;
  lastSeenAt: ColumnType<number, number, number>;
}

export interface AuditLogTable {
  seq: Generated<number>;
  at: string;
  staffId: string;
  staffName: string;
  action: string;
  targetKind: string;
  targetId: string;
  /** JSON of the record before and after the change (null where there is none). */
  before: string | null;
  after: string | null;
}

export type ContentKind = "article" | "video" | "quiz" | "healthCenter" | "reward";
/** What the console writes and reviews: the app's content, the assistant's questions and its texts. */
export type ReviewKind = ContentKind | "question" | "assistantText";
export type ReviewState = "draft" | "reviewed" | "published";

/** An item as the console edits it; the app's tables hold only its published version. */
export interface ContentItemsTable {
  kind: ReviewKind;
  id: string;
  /** JSON of the record in the app's wire shape. */
  record: string;
  /** Counts the saves: a save names the one it started from, so none overwrites another unseen. */
  revision: number;
  state: ReviewState;
  updatedBy: string;
  updatedAt: string;
  reviewedBy: string | null;
  reviewedAt: string | null;
  publishedBy: string | null;
  publishedAt: string | null;
}

/**
 * Every published version of the assistant's crisis texts and care lines (`crise.suicide`,
 * `orientationSoins.rapport`): the latest of an id replaces the content folder's text.
 */
export interface AssistantTextsTable {
  id: string;
  version: number;
  /** JSON: `{texte, article?}`. */
  record: string;
  publishedBy: string;
  publishedAt: string;
}

/** Counts of the assistant's answers per UTC day: numbers only, never a text or a person. */
export interface AssistantStatsTable {
  day: string;
  source: string;
  referral: string;
  topic: string;
  answers: number;
}

export interface DB {
  users: UsersTable;
  completions: CompletionsTable;
  articles: ArticlesTable;
  videos: VideosTable;
  quizzes: QuizzesTable;
  questionsAnswers: QuestionsAnswersTable;
  healthCenters: HealthCentersTable;
  rewards: RewardsTable;
  rewardTransactions: RewardTransactionsTable;
  authFailures: AuthFailuresTable;
  appMeta: AppMetaTable;
  translations: TranslationsTable;
  itemViews: ItemViewsTable;
  rateWindows: RateWindowsTable;
  assistantUsage: AssistantUsageTable;
  staff: StaffTable;
  staffSessions: StaffSessionsTable;
  auditLog: AuditLogTable;
  contentItems: ContentItemsTable;
  assistantStats: AssistantStatsTable;
  assistantTexts: AssistantTextsTable;
}

export type Engine = "sqlite" | "postgres";

export interface Database {
  db: Kysely<DB>;
  engine: Engine;
  close(): Promise<void>;
}
