import type { Kysely, Selectable } from "kysely";
import {
  ASSISTANT_TEXT_IDS,
  ASSISTANT_TEXT_TITLES,
  type AssistantTextId,
  type AssistantTextRecord,
  checkAssistantText,
  latestOf,
  publishAssistantText,
  publishedVersions,
} from "../assistant/published_texts.js";
import type { AssistantService } from "../assistant/service.js";
import {
  bumpContentVersion,
  type ContentKind,
  type ContentRecords,
  checkItem,
  checkQuestion,
  liveQuestions,
  type QuestionAnswer,
  upsertContent,
  upsertQuestion,
} from "../content/import.js";
import type { ContentItemsTable, DB, ReviewKind, ReviewState } from "../db/schema.js";
import { ApiError } from "../messages.js";
import { LISTS } from "../routes/content.js";
import { rewardItems } from "../routes/rewards.js";
import type { Clock } from "../services/clock.js";
import type { Actor, AuditLog } from "./audit.js";

/** The console's names of the kinds its content routes serve, as its addresses carry them. */
export const KIND_PATHS: Record<string, ReviewKind> = {
  articles: "article",
  videos: "video",
  quizzes: "quiz",
  "health-centers": "healthCenter",
  rewards: "reward",
  questions: "question",
};

type AnyRecord = { id: string };

export interface ItemSummary {
  id: string;
  title: string;
  state: ReviewState;
  /** Whether a published version reaches the app (it may be older than the draft). */
  live: boolean;
  updatedBy: string | null;
  updatedAt: string | null;
  /** The saved version (0: never saved in the console), for the next save's `basedOn`. */
  revision: number;
  reviewedBy: string | null;
  reviewedAt: string | null;
  publishedBy: string | null;
  publishedAt: string | null;
}

export interface ItemDetail extends ItemSummary {
  record: AnyRecord;
  /** The version the app shows, when there is one. */
  published: AnyRecord | null;
}

export const MSG_CONTENT = {
  notFound: "Contenu introuvable",
  idMismatch: "L'identifiant du contenu ne correspond pas à l'adresse",
  idTaken: (id: string) => `L'identifiant « ${id} » est déjà pris : choisissez-en un autre`,
  notDraft: "Seul un brouillon peut être marqué relu",
  notReviewed: "Le contenu doit être relu par un professionnel de santé avant d'être publié",
  changedMeanwhile: (by: string) =>
    `${by} a enregistré une autre version entre-temps. Copiez vos changements, rechargez la page, puis reportez-les.`,
} as const;

/**
 * Where one kind's published versions live and how a version gets there: the app's tables through
 * the folder import's own code, the assistant's questions-and-answers, or its published texts.
 */
interface KindStore {
  live(db: Kysely<DB>): Promise<AnyRecord[]>;
  /** The import's checks; a French sentence for what is wrong. */
  check(db: Kysely<DB>, id: string, value: unknown): Promise<{ item: AnyRecord } | { fault: string }>;
  publish(trx: Kysely<DB>, record: AnyRecord, actor: Actor, now: string): Promise<void>;
  title(record: AnyRecord): string;
  /** A fixed set (the assistant's texts): no item can be added. */
  fixed?: boolean;
}

async function articleIds(db: Kysely<DB>): Promise<Set<string>> {
  return new Set((await db.selectFrom("articles").select("id").execute()).map((r) => r.id));
}

function appStore(kind: ContentKind): KindStore {
  return {
    async live(db) {
      if (kind === "reward") return rewardItems(db);
      const path = {
        article: "/articles",
        video: "/videos",
        quiz: "/quizzes",
        healthCenter: "/health-centers",
      }[kind];
      const list = LISTS.find((l) => l.path === path);
      return ((await list?.load(db)) ?? []) as ContentRecords[ContentKind][];
    },
    async check(_db, _id, value) {
      return checkItem(kind, value);
    },
    async publish(trx, record) {
      await upsertContent(trx, kind, record as ContentRecords[ContentKind]);
    },
    title(record) {
      const r = record as ContentRecords[ContentKind];
      return "title" in r ? r.title : r.name;
    },
  };
}

/** Checked again when published: the article it cites may have gone since the review. */
async function checkedAgain(store: KindStore, trx: Kysely<DB>, record: AnyRecord): Promise<AnyRecord> {
  const checked = await store.check(trx, record.id, record);
  if ("fault" in checked) throw new ApiError(409, checked.fault);
  return checked.item;
}

function storesFor(assistant: Pick<AssistantService, "folderText">): Record<ReviewKind, KindStore> {
  const questions: KindStore = {
    live: (db) => liveQuestions(db),
    async check(db, _id, value) {
      return checkQuestion(value, await articleIds(db));
    },
    async publish(trx, record) {
      await upsertQuestion(trx, (await checkedAgain(questions, trx, record)) as QuestionAnswer);
    },
    title: (record) => (record as QuestionAnswer).question,
  };
  const texts: KindStore = {
    async live(db) {
      const latest = latestOf(await publishedVersions(db));
      return ASSISTANT_TEXT_IDS.map((id) => latest.get(id)?.record ?? assistant.folderText(id));
    },
    async check(db, id, value) {
      return checkAssistantText(id, value, await articleIds(db));
    },
    async publish(trx, record, actor, now) {
      const checked = (await checkedAgain(texts, trx, record)) as AssistantTextRecord;
      await publishAssistantText(trx, checked, actor.username, now);
    },
    title: (record) => ASSISTANT_TEXT_TITLES[record.id as AssistantTextId] ?? record.id,
    fixed: true,
  };
  return {
    article: appStore("article"),
    video: appStore("video"),
    quiz: appStore("quiz"),
    healthCenter: appStore("healthCenter"),
    reward: appStore("reward"),
    question: questions,
    assistantText: texts,
  };
}

function summary(
  store: KindStore,
  id: string,
  live: AnyRecord | undefined,
  row: Selectable<ContentItemsTable> | undefined,
): ItemSummary {
  const record = row ? (JSON.parse(row.record) as AnyRecord) : live;
  return {
    id,
    title: record ? store.title(record) : id,
    // Items that came from the folder import, or were there before the console, are published.
    state: row?.state ?? "published",
    live: live !== undefined,
    updatedBy: row?.updatedBy ?? null,
    updatedAt: row?.updatedAt ?? null,
    revision: row?.revision ?? 0,
    reviewedBy: row?.reviewedBy ?? null,
    reviewedAt: row?.reviewedAt ?? null,
    publishedBy: row?.publishedBy ?? null,
    publishedAt: row?.publishedAt ?? null,
  };
}

/**
 * Content with review: a change is a draft; a reviewer marks it reviewed (name and date kept); a
 * published version goes where the app or the assistant reads it, and bumps the content version, so
 * every process rebuilds its lists and the assistant's index and texts. Every change is in the audit
 * log, in the change's own transaction.
 */
export class ContentReview {
  private readonly stores: Record<ReviewKind, KindStore>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly audit: AuditLog,
    private readonly clock: Clock,
    assistant: Pick<AssistantService, "folderText">,
  ) {
    this.stores = storesFor(assistant);
  }

  async list(kind: ReviewKind): Promise<ItemSummary[]> {
    const store = this.stores[kind];
    const live = await store.live(this.db);
    const rows = await this.db.selectFrom("contentItems").selectAll().where("kind", "=", kind).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const items = live.map((record) => summary(store, record.id, record, byId.get(record.id)));
    const liveIds = new Set(live.map((r) => r.id));
    for (const row of rows) if (!liveIds.has(row.id)) items.push(summary(store, row.id, undefined, row));
    return items;
  }

  async get(kind: ReviewKind, id: string): Promise<ItemDetail> {
    const store = this.stores[kind];
    const live = (await store.live(this.db)).find((r) => r.id === id);
    const row = await this.row(this.db, kind, id);
    if (!live && !row) throw new ApiError(404, MSG_CONTENT.notFound);
    const record = row ? (JSON.parse(row.record) as AnyRecord) : (live as AnyRecord);
    return { ...summary(store, id, live, row), record, published: live ?? null };
  }

  /**
   * Saves a draft (a new item, or a change to one): it reaches the app only once reviewed and
   * published. `basedOn` is the revision the editor started from (0: none yet): when someone saved
   * another version since, nothing is overwritten and the editor is told. `created`: the editor
   * wrote a new item, whose id must not be taken.
   */
  async save(
    actor: Actor,
    kind: ReviewKind,
    id: string,
    value: unknown,
    basedOn?: number,
    created = false,
  ): Promise<ItemDetail> {
    const store = this.stores[kind];
    const live = (await store.live(this.db)).some((r) => r.id === id);
    if (store.fixed && !live) throw new ApiError(404, MSG_CONTENT.notFound);
    const checked = await store.check(this.db, id, value);
    if ("fault" in checked) throw new ApiError(400, checked.fault);
    if (checked.item.id !== id) throw new ApiError(400, MSG_CONTENT.idMismatch);
    const now = this.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const before = await this.row(trx, kind, id);
      if (created && (live || before)) throw new ApiError(409, MSG_CONTENT.idTaken(id));
      if (basedOn !== undefined && (before?.revision ?? 0) !== basedOn) {
        throw new ApiError(409, MSG_CONTENT.changedMeanwhile(before?.updatedBy ?? "quelqu'un"));
      }
      const row = {
        record: JSON.stringify(checked.item),
        revision: (before?.revision ?? 0) + 1,
        state: "draft" as const,
        updatedBy: actor.username,
        updatedAt: now,
        reviewedBy: null,
        reviewedAt: null,
      };
      // Conditional on the revision read above: of two saves at the same moment, one wins, one is told.
      const written = await trx
        .insertInto("contentItems")
        .values({ kind, id, ...row, publishedBy: null, publishedAt: null })
        .onConflict((oc) =>
          oc
            .columns(["kind", "id"])
            .doUpdateSet(row)
            .where("contentItems.revision", "=", before?.revision ?? 0),
        )
        .executeTakeFirst();
      if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) {
        throw new ApiError(409, MSG_CONTENT.changedMeanwhile("quelqu'un"));
      }
      await this.audit.record(
        trx,
        actor,
        "content.save",
        { kind, id },
        before ? { state: before.state, record: JSON.parse(before.record) } : null,
        { state: "draft", record: checked.item },
      );
    });
    return this.get(kind, id);
  }

  /** A health professional's word that the draft is right: their name and the date are kept. */
  async review(actor: Actor, kind: ReviewKind, id: string): Promise<ItemDetail> {
    const now = this.clock().toISOString();
    const known = await this.exists(kind, id);
    await this.db.transaction().execute(async (trx) => {
      const before = await this.row(trx, kind, id);
      if (!before)
        throw known ? new ApiError(409, MSG_CONTENT.notDraft) : new ApiError(404, MSG_CONTENT.notFound);
      const done = await trx
        .updateTable("contentItems")
        .set({ state: "reviewed", reviewedBy: actor.username, reviewedAt: now })
        .where("kind", "=", kind)
        .where("id", "=", id)
        .where("state", "=", "draft")
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new ApiError(409, MSG_CONTENT.notDraft);
      await this.audit.record(
        trx,
        actor,
        "content.review",
        { kind, id },
        { state: before.state },
        { state: "reviewed", reviewedBy: actor.username, reviewedAt: now },
      );
    });
    return this.get(kind, id);
  }

  /** The reviewed version goes to the app or the assistant, under a new content version. */
  async publish(actor: Actor, kind: ReviewKind, id: string): Promise<ItemDetail> {
    const store = this.stores[kind];
    const now = this.clock().toISOString();
    const previous = (await store.live(this.db)).find((r) => r.id === id) ?? null;
    await this.db.transaction().execute(async (trx) => {
      const row = await this.row(trx, kind, id);
      if (!row)
        throw new ApiError(previous ? 409 : 404, previous ? MSG_CONTENT.notReviewed : MSG_CONTENT.notFound);
      const done = await trx
        .updateTable("contentItems")
        .set({ state: "published", publishedBy: actor.username, publishedAt: now })
        .where("kind", "=", kind)
        .where("id", "=", id)
        .where("state", "=", "reviewed")
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw new ApiError(409, MSG_CONTENT.notReviewed);
      const record = JSON.parse(row.record) as AnyRecord;
      await store.publish(trx, record, actor, now);
      await bumpContentVersion(trx);
      await this.audit.record(trx, actor, "content.publish", { kind, id }, previous, {
        ...record,
        reviewedBy: row.reviewedBy,
        reviewedAt: row.reviewedAt,
      });
    });
    return this.get(kind, id);
  }

  private row(db: Kysely<DB>, kind: ReviewKind, id: string) {
    return db
      .selectFrom("contentItems")
      .selectAll()
      .where("kind", "=", kind)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  private async exists(kind: ReviewKind, id: string): Promise<boolean> {
    return (await this.stores[kind].live(this.db)).some((r) => r.id === id);
  }
}
