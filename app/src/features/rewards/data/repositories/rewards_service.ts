import { uiText } from "@core/localization/templates";
import { ApiService } from "@core/network/api_service";
import { isConnectionFailure, NO_CONNECTION_TEXT } from "@core/network/connection_failure";
import { RewardItem, RewardTransaction } from "../../domain/entities/reward_model";

const TAG = "[RewardsService]";

export const REDEEM_SUCCESS_MESSAGE = uiText("Échange effectué avec succès ! Vous serez contacté bientôt.");

export interface RedeemResult {
  success: boolean;
  message: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure as the shop shows it: a request that never reached the server says so in French. */
export function failureText(error: unknown): string {
  return isConnectionFailure(error) ? NO_CONNECTION_TEXT : describe(error);
}

function parseArray(body: string): unknown[] {
  const parsed = JSON.parse(body) as unknown;
  if (!Array.isArray(parsed)) throw new TypeError("Réponse inattendue du serveur : tableau JSON attendu");
  return parsed;
}

// Ids come from the backend, but each is kept to one path segment whatever it holds.
const segment = (id: string) => encodeURIComponent(id);

/**
 * The shop's four backend calls. The backend keeps the balance: nothing here changes points
 * locally, and nothing is cached, so each call asks again.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: called as RewardsService.fetchAll() like the other services
export class RewardsService {
  /** The catalogue in the backend's order; the only call that reports its failures. */
  static async fetchAll(): Promise<RewardItem[]> {
    const response = await ApiService.get("/api/rewards");
    if (response.status !== 200) throw new Error(`Erreur ${response.status}`);
    return parseArray(response.body).map((item) => RewardItem.fromJson(item));
  }

  /** Never fails: a refusal or a failure comes back as `success` false with a French message. */
  static async redeemReward(
    reward: RewardItem,
    deliveryAddress: string,
    phoneNumber: string,
  ): Promise<RedeemResult> {
    try {
      const response = await ApiService.post(`/api/rewards/${segment(reward.id)}/redeem`, {
        deliveryAddress,
        phoneNumber,
      });
      if (response.status === 200 || response.status === 201) {
        console.log(`✅ ${TAG} Échange enregistré`);
        return { success: true, message: REDEEM_SUCCESS_MESSAGE };
      }
      const message = RewardsService._messageFromBody(response.body, `Erreur ${response.status}`);
      console.warn(`⚠️ ${TAG} Échange refusé (${response.status}) : ${message}`);
      return { success: false, message };
    } catch (error) {
      console.error(`❌ ${TAG} Échange impossible : ${describe(error)}`);
      return { success: false, message: `Une erreur est survenue: ${failureText(error)}` };
    }
  }

  /** The signed-in user's redemptions; an empty list whenever they cannot be had. */
  static async getUserTransactions(): Promise<RewardTransaction[]> {
    try {
      const response = await ApiService.get("/api/rewards/transactions");
      if (response.status !== 200) {
        console.warn(`⚠️ ${TAG} Historique indisponible (${response.status})`);
        return [];
      }
      return parseArray(response.body).map((item) => RewardTransaction.fromJson(item));
    } catch (error) {
      console.error(`❌ ${TAG} Historique illisible : ${describe(error)}`);
      return [];
    }
  }

  /** True only for a 200 answer. */
  static async cancelTransaction(transactionId: string): Promise<boolean> {
    try {
      const response = await ApiService.post(`/api/rewards/transactions/${segment(transactionId)}/cancel`);
      if (response.status === 200) return true;
      console.warn(`⚠️ ${TAG} Annulation refusée (${response.status})`);
      return false;
    } catch (error) {
      console.error(`❌ ${TAG} Annulation impossible : ${describe(error)}`);
      return false;
    }
  }

  /** The answer's "message" when it is a JSON object that has one, else `fallback`. */
  static _messageFromBody(body: string, fallback: string): string {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return fallback;
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return fallback;
    const message = (parsed as Record<string, unknown>).message;
    if (message === undefined || message === null) return fallback;
    return typeof message === "string" ? message : JSON.stringify(message);
  }
}
