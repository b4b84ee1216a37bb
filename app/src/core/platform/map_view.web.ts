import { mapAccessToken } from "./map_access_token";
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
import "./map_view.web.css";

/** The part of the map library used here (kept small so tests can stand in for it). */
export interface MapLibrary {
  accessToken: string | null;
  Map: new (options: {
    container: HTMLElement;
    /** The style document itself, already downloaded. */
    style: unknown;
    center: [number, number];
    zoom: number;
    performanceMetricsCollection: boolean;
  }) => LibraryMap;
  Marker: new (options: { element: HTMLElement }) => LibraryMarker;
}

export interface LibraryMap {
  on(event: "load", listener: () => void): unknown;
  on(event: "error", listener: (event: { error?: unknown }) => void): unknown;
  isStyleLoaded(): boolean | undefined;
  addSource(id: string, source: { type: "geojson"; data: GeoJsonFeatures }): unknown;
  getSource(id: string): { setData(data: GeoJsonFeatures): unknown } | undefined;
  addLayer(layer: { id: string; type: "circle"; source: string; paint: Record<string, unknown> }): unknown;
  flyTo(options: { center: [number, number]; zoom: number; duration: number }): unknown;
  remove(): void;
}

export interface LibraryMarker {
  setLngLat(position: [number, number]): LibraryMarker;
  addTo(map: LibraryMap): LibraryMarker;
  remove(): unknown;
}

interface GeoJsonFeatures {
  type: "FeatureCollection";
  features: {
    type: "Feature";
    geometry: { type: "Point"; coordinates: [number, number] };
    properties: Omit<MapCircle, "longitude" | "latitude">;
  }[];
}

/** Where the device's position comes from; the browser's own by default. */
export interface PositionSource {
  /** Whether the person has already granted the position (this never asks). */
  isGranted(): Promise<boolean>;
  watch(onPosition: (latitude: number, longitude: number) => void): () => void;
}

/**
 * What decides, before the library's 400 KB are downloaded, whether a map can show at all: graphics
 * support and a style the map service gives out. Tests stand in for both.
 */
export interface MapProbe {
  /** The map library draws with WebGL 2; without it, it cannot show anything. */
  graphicsSupported(): boolean;
  /** The style document, or an error carrying the refusal's status. */
  fetchStyle(url: string): Promise<unknown>;
}

const MAPBOX_STYLE = /^mapbox:\/\/styles\/([^/?#]+)\/([^/?#]+)$/;

/** The address a style is downloaded from, or null when it cannot be (a service style without token). */
export function styleAddress(style: string, token: string | null): string | null {
  const service = MAPBOX_STYLE.exec(style);
  if (!service) return style;
  if (!token) return null;
  const [, owner = "", id = ""] = service;
  return `https://api.mapbox.com/styles/v1/${encodeURIComponent(owner)}/${encodeURIComponent(id)}?access_token=${encodeURIComponent(token)}`;
}

const browserProbe: MapProbe = {
  graphicsSupported() {
    try {
      const context = document.createElement("canvas").getContext("webgl2");
      if (!context) return false;
      context.getExtension("WEBGL_lose_context")?.loseContext();
      return true;
    } catch {
      return false;
    }
  },
  async fetchStyle(url) {
    const response = await fetch(url, { credentials: "omit" });
    if (!response.ok)
      throw Object.assign(new Error(`statut ${response.status}`), { status: response.status });
    return response.json();
  },
};

async function loadMapbox(): Promise<MapLibrary> {
  const [library] = await Promise.all([import("mapbox-gl"), import("mapbox-gl/dist/mapbox-gl.css")]);
  // The library's own declarations are far wider than the part used here.
  return library.default as unknown as MapLibrary;
}

const browserPosition: PositionSource = {
  async isGranted() {
    try {
      const status = await navigator.permissions?.query({ name: "geolocation" });
      return status?.state === "granted";
    } catch {
      return false;
    }
  },
  watch(onPosition) {
    if (!navigator.geolocation) return () => {};
    const id = navigator.geolocation.watchPosition(
      (position) => onPosition(position.coords.latitude, position.coords.longitude),
      () => {},
      { enableHighAccuracy: false, maximumAge: 60_000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};

/** Error texts of the library can carry request addresses, and those the token: never pass it on. */
export function redactToken(text: string): string {
  return text.replace(/access_token=[^&\s"')]+/g, "access_token=…");
}

function describeFailure(error: unknown): Error {
  if (error instanceof Error) return new Error(redactToken(error.message));
  const status = (error as { status?: unknown } | null)?.status;
  return new Error(typeof status === "number" ? `statut ${status}` : "erreur inconnue");
}

let nextSourceId = 1;

class WebMapHandle implements MapHandle {
  private lastPosition: { latitude: number; longitude: number } | null = null;
  private marker: LibraryMarker | null = null;
  private stopWatching: (() => void) | null = null;
  private destroyed = false;

  constructor(
    private readonly library: MapLibrary,
    private readonly map: LibraryMap,
    private readonly position: PositionSource,
  ) {}

  updateLocationDisplay({ enabled, pulsing }: LocationDisplaySettings): void {
    this.stopLocation();
    if (!enabled) return;
    void this.position.isGranted().then((granted) => {
      if (!granted || this.destroyed) return;
      const dot = document.createElement("div");
      dot.className = pulsing ? "map-user-dot map-user-dot--pulsing" : "map-user-dot";
      this.stopWatching = this.position.watch((latitude, longitude) => {
        this.lastPosition = { latitude, longitude };
        this.marker ??= new this.library.Marker({ element: dot });
        this.marker.setLngLat([longitude, latitude]).addTo(this.map);
      });
    });
  }

  createCircleAnnotationManager(): CircleAnnotationManager {
    const id = `app-circles-${nextSourceId++}`;
    const data: GeoJsonFeatures = { type: "FeatureCollection", features: [] };
    this.map.addSource(id, { type: "geojson", data });
    this.map.addLayer({
      id,
      type: "circle",
      source: id,
      paint: {
        "circle-radius": ["get", "radius"],
        "circle-color": ["get", "fillColor"],
        "circle-stroke-color": ["get", "strokeColor"],
        "circle-stroke-width": ["get", "strokeWidth"],
      },
    });
    let flushQueued = false;
    return {
      create: ({ longitude, latitude, ...properties }) => {
        data.features.push({
          type: "Feature",
          geometry: { type: "Point", coordinates: [longitude, latitude] },
          properties,
        });
        // Circles usually come one after another in a loop: hand the map the whole set once.
        if (flushQueued) return;
        flushQueued = true;
        queueMicrotask(() => {
          flushQueued = false;
          if (!this.destroyed) this.map.getSource(id)?.setData(data);
        });
      },
    };
  }

  flyTo({ longitude, latitude, zoom }: MapCamera, durationMs: number): void {
    this.map.flyTo({ center: [longitude, latitude], zoom, duration: durationMs });
  }

  userLocation(): { latitude: number; longitude: number } | null {
    return this.lastPosition;
  }

  private stopLocation(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.marker?.remove();
    this.marker = null;
  }

  destroy(): void {
    this.destroyed = true;
    this.stopLocation();
  }
}

/**
 * The map service's web library, loaded with the first map that can show: never when there is no
 * token for the service's styles, no WebGL 2, or the style is refused (the list works without it).
 */
export class WebMapView implements MapView {
  private library: Promise<MapLibrary> | null = null;

  constructor(
    private readonly load: () => Promise<MapLibrary> = loadMapbox,
    private readonly position: PositionSource = browserPosition,
    private readonly probe: MapProbe = browserProbe,
  ) {}

  setAccessToken(token: string): void {
    mapAccessToken().set(token);
  }

  accessToken(): string | null {
    return mapAccessToken().get();
  }

  create(options: MapViewOptions): MapViewInstance {
    let destroyed = false;
    let map: LibraryMap | null = null;
    let handle: WebMapHandle | null = null;
    let failed = false;
    const fail = (error: unknown) => {
      if (destroyed || failed) return;
      failed = true;
      options.onError(describeFailure(error));
    };

    const token = this.accessToken();
    const address = styleAddress(options.style, token);
    const style: Promise<unknown> =
      address === null
        ? Promise.reject(new Error("aucun jeton d'accès pour le style"))
        : !this.probe.graphicsSupported()
          ? Promise.reject(new Error("WebGL 2 indisponible"))
          : this.probe.fetchStyle(address);

    style
      .then((styleDocument) => {
        if (destroyed) return undefined;
        // A failed download is not kept, so a later map (back online) tries again.
        this.library ??= this.load().catch((error: unknown) => {
          this.library = null;
          throw error;
        });
        return this.library.then((library) => ({ library, styleDocument }));
      })
      .then((loaded) => {
        if (!loaded || destroyed) return;
        const { library, styleDocument } = loaded;
        if (token) library.accessToken = token;
        const { longitude, latitude, zoom } = options.camera;
        try {
          map = new library.Map({
            container: options.container,
            style: styleDocument,
            center: [longitude, latitude],
            zoom,
            // No usage reports to the map service: data is costly and the phone may be shared.
            performanceMetricsCollection: false,
          });
        } catch (error) {
          fail(error);
          return;
        }
        const shown = map;
        shown.on("load", () => {
          if (destroyed || failed) return;
          handle = new WebMapHandle(library, shown, this.position);
          options.onReady(handle);
        });
        // Before the style is in, an error means the map will never show (a refused sprite or source,
        // offline); later ones (a tile that did not come) leave the map usable.
        shown.on("error", (event) => {
          if (handle === null && !shown.isStyleLoaded()) fail(event.error);
        });
      })
      .catch(fail);

    return {
      destroy() {
        destroyed = true;
        handle?.destroy();
        map?.remove();
      },
    };
  }
}
