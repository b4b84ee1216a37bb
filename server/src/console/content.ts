import type { Kysely, Selectable } from "kysely";
import {
  bumpContentVersion,
  type ContentKind,
  type ContentRecords,
  checkItem,
  upsertContent,
} from "../content/import.js";
import type { ContentItemsTable, DB, ReviewState } from "../db/schema.js";
import { ApiError } from "../messages.js";
import { LISTS } from "../routes/content.js";
import { rewardItems } from "../routes/rewards.js";
import type { Clock } from "../services/clock.js";
import type { Actor, AuditLog } from "./audit.js";

/** The console's names of the kinds, as its addresses carry them. */
export const KIND_PATHS: Record<string, ContentKind> = {
  articles: "article",
  videos: "video",
  quizzes: "quiz",
  "health-centers": "healthCenter",
  rewards: "reward",
};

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
  record: ContentRecords[ContentKind];
  /** The version the app shows, when there is one. */
  published: ContentRecords[ContentKind] | null;
}

export const MSG_CONTENT = {
  notFound: "Contenu introuvable",
  idMismatch: "L'identifiant du contenu ne correspond pas à l'adresse",
  notDraft: "Seul un brouillon peut être marqué relu",
  notReviewed: "Le contenu doit être relu par un professionnel de santé avant d'être publié",
  changedMeanwhile: (by: string) =>
    `${by} a enregistré une autre version entre-temps. Copiez vos changements, rechargez la page, puis reportez-les.`,
} as const;

function titleOf(record: ContentRecords[ContentKind]): string {
  return "title" in record ? record.title : record.name;
}

async function liveRecords(db: Kysely<DB>, kind: ContentKind): Promise<ContentRecords[ContentKind][]> {
  if (kind === "reward") return rewardItems(db);
  const path = { article: "/articles", video: "/videos", quiz: "/quizzes", healthCenter: "/health-centers" }[
    kind
  ];
  const list = LISTS.find((l) => l.path === path);
  return ((await list?.load(db)) ?? []) as ContentRecords[ContentKind][];
}

function summary(
  id: string,
  live: ContentRecords[ContentKind] | undefined,
  row: Selectable<ContentItemsTable> | undefined,
): ItemSummary {
  const record = row ? (JSON.parse(row.record) as ContentRecords[ContentKind]) : live;
  return {
    id,
    title: record ? titleOf(record) : id,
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
 * published version goes into the app's tables, which alone the app reads, and bumps the content
 * version. Every change is in the audit log, in the change's own transaction.
 */
export class ContentReview {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly audit: AuditLog,
    private readonly clock: Clock,
  ) {}

  async list(kind: ContentKind): Promise<ItemSummary[]> {
    const live = await liveRecords(this.db, kind);
    const rows = await this.db.selectFrom("contentItems").selectAll().where("kind", "=", kind).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const items = live.map((record) => summary(record.id, record, byId.get(record.id)));
    const liveIds = new Set(live.map((r) => r.id));
    for (const row of rows) if (!liveIds.has(row.id)) items.push(summary(row.id, undefined, row));
    return items;
  }

  async get(kind: ContentKind, id: string): Promise<ItemDetail> {
    const live = (await liveRecords(this.db, kind)).find((r) => r.id === id);
    const row = await this.row(this.db, kind, id);
    if (!live && !row) throw new ApiError(404, MSG_CONTENT.notFound);
    const record = row
      ? (JSON.parse(row.record) as ContentRecords[ContentKind])
      : (live as ContentRecords[ContentKind]);
    return { ...summary(id, live, row), record, published: live ?? null };
  }

  /** Saves a draft (a new item, or a change to one): it reaches the app only once reviewed and published. */
  /**
   * `basedOn` is the revision the editor started from (0: none yet): when someone saved another
   * version since, nothing is overwritten and the editor is told.
   */
  async save(
    actor: Actor,
    kind: ContentKind,
    id: string,
    value: unknown,
    basedOn?: number,
  ): Promise<ItemDetail> {
    const checked = checkItem(kind, value);
    if ("fault" in checked) throw new ApiError(400, checked.fault);
    if (checked.item.id !== id) throw new ApiError(400, MSG_CONTENT.idMismatch);
    const now = this.clock().toISOString();
    await this.db.transaction().execute(async (trx) => {
      const before = await this.row(trx, kind, id);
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
  async review(actor: Actor, kind: ContentKind, id: string): Promise<ItemDetail> {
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

  /** The reviewed version goes to the app: its table, a new content version (lists, assistant). */
  async publish(actor: Actor, kind: ContentKind, id: string): Promise<ItemDetail> {
    const now = this.clock().toISOString();
    const previous = (await liveRecords(this.db, kind)).find((r) => r.id === id) ?? null;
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
      const record = JSON.parse(row.record) as ContentRecords[ContentKind];
      await upsertContent(trx, kind, record);
      await bumpContentVersion(trx);
      await this.audit.record(trx, actor, "content.publish", { kind, id }, previous, {
        ...record,
        reviewedBy: row.reviewedBy,
        reviewedAt: row.reviewedAt,
      });
    });
    return this.get(kind, id);
  }

  private row(db: Kysely<DB>, kind: ContentKind, id: string) {
    return db
      .selectFrom("contentItems")
      .selectAll()
      .where("kind", "=", kind)
      .where("id", "=", id)
      .executeTakeFirst();
  }

  private async exists(kind: ContentKind, id: string): Promise<boolean> {
    return (await liveRecords(this.db, kind)).some((r) => r.id === id);
  }
}
