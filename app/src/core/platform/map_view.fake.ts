import type {
  CircleAnnotationManager,
  LocationDisplaySettings,
  MapCamera,
  MapCircle,
  MapHandle,
  MapView,
  MapViewInstance,
  MapViewOptions,
} from "./map_view";

/** A ready map that records what it was asked to show. */
export class FakeMapHandle implements MapHandle {
  readonly locationDisplay: LocationDisplaySettings[] = [];
  /** One list of circles per annotation manager, in creation order. */
  readonly managers: MapCircle[][] = [];
  readonly flights: { camera: MapCamera; durationMs: number }[] = [];
  position: { latitude: number; longitude: number } | null = null;

  /** Every circle of every manager, in the order drawn. */
  get circles(): MapCircle[] {
    return this.managers.flat();
  }

  updateLocationDisplay(settings: LocationDisplaySettings): void {
    this.locationDisplay.push({ ...settings });
  }

  createCircleAnnotationManager(): CircleAnnotationManager {
    const circles: MapCircle[] = [];
    this.managers.push(circles);
    return { create: (circle) => void circles.push({ ...circle }) };
  }

  flyTo(camera: MapCamera, durationMs: number): void {
    this.flights.push({ camera: { ...camera }, durationMs });
  }

  userLocation(): { latitude: number; longitude: number } | null {
    return this.position;
  }
}

export interface FakeMapViewRecord {
  options: MapViewOptions;
  /** The token in force when the view was created. */
  token: string | null;
  destroyed: boolean;
  /** Reports the view ready with a fresh handle, which it returns. */
  ready(): FakeMapHandle;
  fail(error: Error): void;
}

/** Map views that become ready (or fail) only when a test says so. */
export class FakeMapView implements MapView {
  readonly tokensSet: string[] = [];
  readonly views: FakeMapViewRecord[] = [];
  private token: string | null = null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  get last(): FakeMapViewRecord {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error("no map view was created");
    return view;
  }

  setAccessToken(token: string): void {
    this.tokensSet.push(token);
    this.token = token;
  }

  accessToken(): string | null {
    return this.token;
  }

  create(options: MapViewOptions): MapViewInstance {
    const record: FakeMapViewRecord = {
      options: { ...options, camera: { ...options.camera } },
      token: this.token,
      destroyed: false,
      ready() {
        const handle = new FakeMapHandle();
        if (!record.destroyed) options.onReady(handle);
        return handle;
      },
      fail(error) {
        if (!record.destroyed) options.onError(error);
      },
    };
    this.views.push(record);
    return {
      destroy() {
        record.destroyed = true;
      },
    };
  }
}
