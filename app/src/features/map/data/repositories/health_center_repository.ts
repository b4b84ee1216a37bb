import { ApiService } from "@core/network/api_service";
import { type DeviceCopies, withDeviceCopy } from "@core/storage/device_copy";
import { ResponseCache } from "@core/storage/response_cache";
import type { IHealthCenterRepository } from "../../domain/repositories/i_health_center_repository";

/** The backend call the repository relies on. */
export interface HealthCenterApi {
  getHealthCenters(): Promise<unknown[]>;
}

/**
 * The centres from the backend, no built-in list. When the backend cannot be reached the list last
 * received is given (marked by `deviceCopySavedAt`): a centre's address matters most without signal.
 * Refusals, and failures without a copy, reach the caller unchanged.
 */
export class HealthCenterRepository implements IHealthCenterRepository {
  private static _instance: IHealthCenterRepository | undefined;

  /** The process-wide repository, created on first use. */
  static get instance(): IHealthCenterRepository {
    HealthCenterRepository._instance ??= new HealthCenterRepository();
    return HealthCenterRepository._instance;
  }

  /** Tests put a fake in place of the process-wide repository (null restores the real one). */
  static setInstance(repository: IHealthCenterRepository | null): void {
    HealthCenterRepository._instance = repository ?? undefined;
  }

  constructor(
    private readonly api: HealthCenterApi = ApiService,
    private readonly copies: DeviceCopies = ResponseCache,
  ) {}

  getHealthCenters(): Promise<unknown[]> {
    return withDeviceCopy(
      "/api/health-centers",
      () => this.api.getHealthCenters(),
      (body) => {
        if (!Array.isArray(body)) throw new TypeError("Réponse inattendue du serveur : tableau JSON attendu");
        return body;
      },
      this.copies,
    );
  }
}
