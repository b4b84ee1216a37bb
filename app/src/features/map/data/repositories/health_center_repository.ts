import { ApiService } from "@core/network/api_service";
import type { IHealthCenterRepository } from "../../domain/repositories/i_health_center_repository";

/** The backend call the repository relies on. */
export interface HealthCenterApi {
  getHealthCenters(): Promise<unknown[]>;
}

/**
 * The centres straight from the backend: no state, no built-in list, no local copy. Backend and
 * transport failures reach the caller unchanged.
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

  constructor(private readonly api: HealthCenterApi = ApiService) {}

  getHealthCenters(): Promise<unknown[]> {
    return this.api.getHealthCenters();
  }
}
