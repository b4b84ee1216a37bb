import {
  ContentFormatError,
  isJsonMap,
  type JsonMap,
  readDateTime,
  readInt,
  readText,
} from "@core/network/json_fields";

function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new ContentFormatError(`Champ "${key}" : booléen attendu`);
  return value;
}

function readOptionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return readText(map, key, "");
}

/** Catalogue ids come as numbers or texts; both are kept as text, so a number 12 becomes "12". */
function readRewardId(map: JsonMap): string {
  const value = map.id;
  if (value === undefined || value === null) return "0";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * A redemption time is only informative: a missing, non-text or unreadable value becomes the
 * current time rather than losing the whole history.
 */
function readTimestamp(map: JsonMap, now: () => Date): Date {
  if (typeof map.timestamp !== "string") return now();
  try {
    return readDateTime(map, "timestamp", now);
  } catch {
    return now();
  }
}

function asMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new ContentFormatError(`${what} : objet JSON attendu`);
  return json;
}

/** One entry of the rewards catalogue. */
export class RewardItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** Points needed to redeem it. */
    readonly pointsCost: number,
    /** Address of a picture; empty means none. */
    readonly imageUrl: string,
    /** Category id ("contraception", "hygiene", ...). */
    readonly category: string,
    readonly isAvailable: boolean,
    readonly stockQuantity: number,
  ) {}

  static fromJson(json: unknown): RewardItem {
    const map = asMap(json, "Récompense");
    return new RewardItem(
      readRewardId(map),
      readText(map, "name", ""),
      readText(map, "description", ""),
      readInt(map, "pointsCost", 0),
      readText(map, "imageUrl", ""),
      readText(map, "category", "general"),
      readBool(map, "isAvailable", true),
      readInt(map, "stockQuantity", 0),
    );
  }

  toJson(): Record<string, string | number | boolean> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      pointsCost: this.pointsCost,
      imageUrl: this.imageUrl,
      category: this.category,
      isAvailable: this.isAvailable,
      stockQuantity: this.stockQuantity,
    };
  }
}

/** One redemption: "pending", "completed" or "cancelled". */
export class RewardTransaction {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly rewardId: string,
    readonly rewardName: string,
    readonly pointsSpent: number,
    readonly timestamp: Date,
    readonly status: string,
    readonly deliveryAddress?: string,
    readonly phoneNumber?: string,
  ) {}

  static fromJson(json: unknown, now: () => Date = () => new Date()): RewardTransaction {
    const map = asMap(json, "Transaction");
    return new RewardTransaction(
      readText(map, "id", ""),
      readText(map, "userId", ""),
      readText(map, "rewardId", ""),
      readText(map, "rewardName", ""),
      readInt(map, "pointsSpent", 0),
      readTimestamp(map, now),
      readText(map, "status", "pending"),
      readOptionalText(map, "deliveryAddress"),
      readOptionalText(map, "phoneNumber"),
    );
  }

  copyWith(change: { status?: string }): RewardTransaction {
    return new RewardTransaction(
      this.id,
      this.userId,
      this.rewardId,
      this.rewardName,
      this.pointsSpent,
      this.timestamp,
      change.status ?? this.status,
      this.deliveryAddress,
      this.phoneNumber,
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      userId: this.userId,
      rewardId: this.rewardId,
      rewardName: this.rewardName,
      pointsSpent: this.pointsSpent,
      timestamp: this.timestamp.toISOString(),
      status: this.status,
      deliveryAddress: this.deliveryAddress ?? null,
      phoneNumber: this.phoneNumber ?? null,
    };
  }
}
