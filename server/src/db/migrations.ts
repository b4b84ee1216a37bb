import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Engine } from "./schema.js";

// Migrations are code (not files) so that they ship inside the one process and run on both engines.
// Never edit a migration that has shipped: add a new one.
function migrations(engine: Engine): Record<string, Migration> {
  return {
    "0001_initial": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("users")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("username", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("secret_code_hash", "text", (c) => c.notNull())
          .addColumn("email", "text")
          .addColumn("first_name", "text")
          .addColumn("last_name", "text")
          .addColumn("date_of_birth", "text")
          .addColumn("gender", "text")
          .addColumn("phone", "text")
          .addColumn("city", "text")
          .addColumn("photo_url", "text")
          .addColumn("total_points", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("badges", "text", (c) => c.notNull().defaultTo("[]"))
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("last_activity_date", "text")
          .addColumn("streak", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("health", "integer", (c) => c.notNull().defaultTo(3))
          .addColumn("token_version", "integer", (c) => c.notNull().defaultTo(0))
          .addCheckConstraint("users_points_not_negative", sqlCheck("total_points >= 0"))
          .execute();

        await db.schema
          .createTable("completions")
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("item_id", "text", (c) => c.notNull())
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("completed_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("completions_pk", ["user_id", "kind", "item_id"])
          .execute();

        await db.schema
          .createTable("articles")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("content", "text", (c) => c.notNull())
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("read_time", "integer", (c) => c.notNull())
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("icon_name", "text", (c) => c.notNull())
          .addColumn("color_hex", "text", (c) => c.notNull())
          .addColumn("published_at", "text", (c) => c.notNull())
          .addColumn("tags", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("videos")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("youtube_url", "text", (c) => c.notNull())
          .addColumn("thumbnail_url", "text", (c) => c.notNull())
          .addColumn("duration", "text", (c) => c.notNull())
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("published_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("quizzes")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("points", "integer", (c) => c.notNull())
          .addColumn("icon_name", "text", (c) => c.notNull())
          .addColumn("questions", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("health_centers")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("type", "text", (c) => c.notNull())
          .addColumn("address", "text", (c) => c.notNull())
          .addColumn("phone", "text", (c) => c.notNull())
          .addColumn("is_open", "integer", (c) => c.notNull())
          .addColumn("rating", "double precision", (c) => c.notNull())
          .addColumn("latitude", "double precision", (c) => c.notNull())
          .addColumn("longitude", "double precision", (c) => c.notNull())
          .addColumn("city", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("rewards")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("points_cost", "integer", (c) => c.notNull())
          .addColumn("image_url", "text", (c) => c.notNull())
          .addColumn("category", "text", (c) => c.notNull())
          .addColumn("is_available", "integer", (c) => c.notNull())
          .addColumn("stock_quantity", "integer", (c) => c.notNull())
          .addCheckConstraint("rewards_stock_not_negative", sqlCheck("stock_quantity >= 0"))
          .execute();

        let transactions = db.schema.createTable("reward_transactions");
        transactions =
          engine === "sqlite"
            ? transactions.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
            : transactions.addColumn("seq", "serial", (c) => c.primaryKey());
        await transactions
          .addColumn("id", "text", (c) => c.notNull().unique())
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("reward_id", "text", (c) => c.notNull())
          .addColumn("reward_name", "text", (c) => c.notNull())
          .addColumn("points_spent", "integer", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("delivery_address", "text", (c) => c.notNull())
          .addColumn("phone_number", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("reward_transactions_by_user")
          .on("reward_transactions")
          .columns(["user_id", "seq"])
          .execute();

        await db.schema
          .createTable("auth_failures")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("window_start", "bigint", (c) => c.notNull())
          .addColumn("failures", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("app_meta")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0002_translation_memory": {
      async up(db: Kysely<unknown>) {
        // One translation per interface text and language. The key is a hash of the text: a French
        // text may be a whole article, longer than an index entry may be.
        await db.schema
          .createTable("translations")
          .addColumn("lang", "text", (c) => c.notNull())
          .addColumn("source_hash", "text", (c) => c.notNull())
          .addColumn("source", "text", (c) => c.notNull())
          .addColumn("translation", "text", (c) => c.notNull())
          .addColumn("state", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("translations_pk", ["lang", "source_hash"])
          .addCheckConstraint("translations_state", sqlCheck("state in ('machine', 'reviewed')"))
          .execute();
      },
    },
    "0003_earned_points_and_limits": {
      async up(db: Kysely<unknown>) {
        // When each user first opened each item: an article or a video is credited only some time later.
        await db.schema
          .createTable("item_views")
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("item_id", "text", (c) => c.notNull())
          .addColumn("opened_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("item_views_pk", ["user_id", "kind", "item_id"])
          .execute();

        // Request windows of the rate limits that every process sharing the database must see.
        await db.schema
          .createTable("rate_windows")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("hits", "integer", (c) => c.notNull())
          .execute();

        // The delivery phone number in a comparable form (digits only), for the per-number limit;
        // and when a redemption stopped being pending, after which its delivery details are erased.
        await db.schema
          .alterTable("reward_transactions")
          .addColumn("phone_key", "text", (c) => c.notNull().defaultTo(""))
          .execute();
        await db.schema.alterTable("reward_transactions").addColumn("closed_at", "text").execute();
        await sql`update reward_transactions set closed_at = created_at where status <> 'pending'`.execute(
          db,
        );
        await db.schema
          .createIndex("reward_transactions_by_phone")
          .on("reward_transactions")
          .columns(["phone_key", "created_at"])
          .execute();
      },
    },
    "0004_assistant_usage": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("assistant_usage")
          .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
          .addColumn("day", "text", (c) => c.notNull())
          .addColumn("questions", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("assistant_usage_pk", ["user_id", "day"])
          .execute();
        await db.schema.createIndex("assistant_usage_by_day").on("assistant_usage").column("day").execute();
      },
    },
    "0005_staff_console": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("staff")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("username", "text", (c) => c.notNull().unique())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("role", "text", (c) => c.notNull())
          .addColumn("languages", "text", (c) => c.notNull().defaultTo("[]"))
          .addColumn("totp_secret", "text")
          .addColumn("totp_confirmed", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("totp_last_step", "bigint", (c) => c.notNull().defaultTo(0))
          .addColumn("must_change_password", "integer", (c) => c.notNull().defaultTo(1))
          .addColumn("disabled", "integer", (c) => c.notNull().defaultTo(0))
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("staff_sessions")
          .addColumn("id_hash", "text", (c) => c.primaryKey())
          .addColumn("staff_id", "text", (c) => c.notNull().references("staff.id").onDelete("cascade"))
          .addColumn("stage", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addColumn("last_seen_at", "bigint", (c) => c.notNull())
          .execute();
        let audit = db.schema.createTable("audit_log");
        audit =
          engine === "sqlite"
            ? audit.addColumn("seq", "integer", (c) => c.primaryKey().autoIncrement())
            : audit.addColumn("seq", "serial", (c) => c.primaryKey());
        await audit
          .addColumn("at", "text", (c) => c.notNull())
          .addColumn("staff_id", "text", (c) => c.notNull())
          .addColumn("staff_name", "text", (c) => c.notNull())
          .addColumn("action", "text", (c) => c.notNull())
          .addColumn("target_kind", "text", (c) => c.notNull())
          .addColumn("target_id", "text", (c) => c.notNull())
          .addColumn("before", "text")
          .addColumn("after", "text")
          .execute();
        // Items being written or reviewed; the app's tables keep serving the published versions.
        await db.schema
          .createTable("content_items")
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("id", "text", (c) => c.notNull())
          .addColumn("record", "text", (c) => c.notNull())
          .addColumn("revision", "integer", (c) => c.notNull())
          .addColumn("state", "text", (c) => c.notNull())
          .addColumn("updated_by", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .addColumn("reviewed_by", "text")
          .addColumn("reviewed_at", "text")
          .addColumn("published_by", "text")
          .addColumn("published_at", "text")
          .addPrimaryKeyConstraint("content_items_pk", ["kind", "id"])
          .addCheckConstraint("content_items_state", sqlCheck("state in ('draft', 'reviewed', 'published')"))
          .execute();
        await db.schema
          .createTable("assistant_stats")
          .addColumn("day", "text", (c) => c.notNull())
          .addColumn("source", "text", (c) => c.notNull())
          .addColumn("referral", "text", (c) => c.notNull())
          .addColumn("topic", "text", (c) => c.notNull())
          .addColumn("answers", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("assistant_stats_pk", ["day", "source", "referral", "topic"])
          .execute();
      },
    },
    "0006_questions_answers": {
      async up(db: Kysely<unknown>) {
        // Vetted questions and answers, each pointing to the article it comes from. No foreign key:
        // the import checks the article, and an import replaces the whole set in one transaction.
        await db.schema
          .createTable("questions_answers")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("question", "text", (c) => c.notNull())
          .addColumn("variants", "text", (c) => c.notNull())
          .addColumn("answer", "text", (c) => c.notNull())
          .addColumn("article_id", "text", (c) => c.notNull())
          .execute();
      },
    },
    "0007_assistant_texts": {
      async up(db: Kysely<unknown>) {
        // Each published version is kept: the latest answers, the older ones still mark our own crisis
        // answers in a conversation the app sends back.
        await db.schema
          .createTable("assistant_texts")
          .addColumn("id", "text", (c) => c.notNull())
          .addColumn("version", "integer", (c) => c.notNull())
          .addColumn("record", "text", (c) => c.notNull())
          .addColumn("published_by", "text", (c) => c.notNull())
          .addColumn("published_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("assistant_texts_pk", ["id", "version"])
          .execute();
      },
    },
  };
}

function sqlCheck(expression: string) {
  return sql.raw(expression);
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.engine);
  }
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The migrator looks for its own tables in every schema; name ours, so that a database holding
  // another schema with such tables (another deployment, a test) is not mistaken for this one.
  const schema =
    engine === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new CodeMigrationProvider(engine),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
