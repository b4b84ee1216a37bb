import { WebMapView } from "./map_view.web";
import { definePort } from "./port";

/** A camera position: centre in degrees (WGS 84) and zoom level. */
export interface MapCamera {
  longitude: number;
  latitude: number;
  zoom: number;
}

/** One circle drawn on the map, colours as CSS "#RRGGBB". */
export interface MapCircle {
  longitude: number;
  latitude: number;
  radius: number;
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
}

export interface LocationDisplaySettings {
  /** Show the device's own position, when the device has already granted it. */
  enabled: boolean;
  /** A pulsing ring around the position dot. */
  pulsing: boolean;
}

/** Draws circles; each manager keeps its own set, and circles stay until the map goes. */
export interface CircleAnnotationManager {
  create(circle: MapCircle): void;
}

/** Control of a map view once it is ready. */
export interface MapHandle {
  updateLocationDisplay(settings: LocationDisplaySettings): void;
  createCircleAnnotationManager(): CircleAnnotationManager;
  flyTo(camera: MapCamera, durationMs: number): void;
  /** The device's last shown position, or null when none is known (not granted, not found yet). */
  userLocation(): { latitude: number; longitude: number } | null;
}

export interface MapViewOptions {
  /** Element the map fills. */
  container: HTMLElement;
  /** Taken once, when the view is created. */
  camera: MapCamera;
  /** Style address, e.g. "mapbox://styles/mapbox/streets-v12". */
  style: string;
  onReady(handle: MapHandle): void;
  /** The map cannot be shown: the library did not load, no graphics support, the style was refused. */
  onError(error: Error): void;
}

/** One created map view; `destroy` frees it when its screen goes. */
export interface MapViewInstance {
  destroy(): void;
}

export interface MapView {
  /** Process-wide access token of the map service (never logged). */
  setAccessToken(token: string): void;
  /** The token in force, or null when none was handed over. */
  accessToken(): string | null;
  create(options: MapViewOptions): MapViewInstance;
}

/** The map library is web code on every platform, inside the Android shell too. */
export const mapView = definePort<MapView>("mapView", {
  web: () => new WebMapView(),
  native: () => new WebMapView(),
});
