import type { PendingEntry } from "../services/progress_queue";
import { DateTime, type UserModel } from "./user_model";

type ProgressAction =
  "complete_article" | "complete_video" | "complete_quiz" | "complete_game" | "set_health";

/** A progress request: sent unchanged to the backend and applied locally first. */
export interface ProgressRequest {
  action: ProgressAction | string;
  itemId?: string;
  points?: number;
  health?: number;
  /** For a quiz: the index of the option chosen for each question, in order. */
  answers?: number[];
}

export type OpenedKind = "article" | "video" | "quiz";

/** The list of the record each completion adds its item to. */
export const LIST_OF_ACTION = {
  complete_article: "completedArticles",
  complete_video: "completedVideos",
  complete_quiz: "completedQuizzes",
  complete_game: "completedGames",
} as const;

export type CompletionAction = keyof typeof LIST_OF_ACTION;

/**
 * The record with one progress request applied: the id appended to its list with the points added,
 * or the health set. An id already in its list changes nothing, so applying twice is harmless.
 */
export function _applyProgressLocally(user: UserModel, request: ProgressRequest, at: DateTime): UserModel {
  const { action, itemId } = request;
  const points = typeof request.points === "number" ? request.points : 0;
  if (Object.hasOwn(LIST_OF_ACTION, action)) {
    const listName = LIST_OF_ACTION[action as CompletionAction];
    const list = user[listName];
    if (itemId === undefined || itemId === null || list.includes(itemId)) return user;
    return user.copyWith({
      [listName]: [...list, itemId],
      totalPoints: user.totalPoints + points,
      lastActivityDate: at,
    });
  }
  if (action === "set_health") {
    return user.copyWith({ health: typeof request.health === "number" ? request.health : null });
  }
  return user;
}

/** The request of a stored entry, read field by field: the box may hold anything. */
export function progressRequestOf(entry: PendingEntry): ProgressRequest {
  const { action, itemId, points } = entry.request;
  return {
    action: typeof action === "string" ? action : "",
    itemId: typeof itemId === "string" ? itemId : undefined,
    points: typeof points === "number" ? points : 0,
  };
}

/** The backend's record with the user's progress it has not confirmed (`pending`, oldest first) on top. */
export function withPendingProgress(record: UserModel, pending: readonly PendingEntry[]): UserModel {
  let shown = record;
  for (const entry of pending) {
    if (entry.type !== "progress") continue;
    shown = _applyProgressLocally(shown, progressRequestOf(entry), DateTime.fromDate(new Date(entry.at)));
  }
  return shown;
}
