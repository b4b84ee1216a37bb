/** Where the health centres come from. */
export interface IHealthCenterRepository {
  /**
   * The backend's centre objects, in its order, as decoded JSON (objects expected; the caller builds
   * the records). Every call asks the backend again.
   */
  getHealthCenters(): Promise<unknown[]>;
}
