import { nth } from "@core/testing/present";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mapAccessToken } from "./map_access_token";
import { FakeMapAccessToken } from "./map_access_token.fake";
import type { MapHandle, MapViewOptions } from "./map_view";
import {
  type LibraryMap,
  type LibraryMarker,
  type MapLibrary,
  type MapProbe,
  type PositionSource,
  redactToken,
  styleAddress,
  WebMapView,
} from "./map_view.web";

const STYLE_DOCUMENT = { version: 8, sources: {}, layers: [] };

/** Graphics support and the style service as a test wants them; records the style addresses asked. */
function probe(options: { graphics?: boolean; refuse?: number } = {}) {
  const fetched: string[] = [];
  const stub: MapProbe = {
    graphicsSupported: () => options.graphics ?? true,
    fetchStyle: async (url) => {
      fetched.push(url);
      if (options.refuse)
        throw Object.assign(new Error(`statut ${options.refuse}`), { status: options.refuse });
      return STYLE_DOCUMENT;
    },
  };
  return { probe: stub, fetched };
}

const setDataMock = () => vi.fn((_data: { features: unknown[] }) => undefined);

type Listener = (event: { error?: unknown }) => void;

/** Stands in for the map library: records construction and calls, fires events on demand. */
function fakeLibrary(options: { throwOnCreate?: Error } = {}) {
  const maps: StubMap[] = [];
  const markers: { positions: [number, number][]; removed: boolean }[] = [];
  class StubMap implements LibraryMap {
    listeners = new Map<string, Listener[]>();
    sources = new Map<string, { setData: ReturnType<typeof setDataMock> }>();
    layers: unknown[] = [];
    flights: unknown[] = [];
    styleLoaded = false;
    removed = false;
    constructor(readonly options: unknown) {
      if (options && throwOnCreate) throw throwOnCreate;
      maps.push(this);
    }
    on(event: string, listener: Listener) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return this;
    }
    emit(event: string, payload: { error?: unknown } = {}) {
      for (const l of this.listeners.get(event) ?? []) l(payload);
    }
    isStyleLoaded() {
      return this.styleLoaded;
    }
    addSource(id: string) {
      this.sources.set(id, { setData: setDataMock() });
    }
    getSource(id: string) {
      return this.sources.get(id);
    }
    addLayer(layer: unknown) {
      this.layers.push(layer);
    }
    flyTo(flight: unknown) {
      this.flights.push(flight);
    }
    remove() {
      this.removed = true;
    }
  }
  const throwOnCreate = options.throwOnCreate;
  class StubMarker implements LibraryMarker {
    record = { positions: [] as [number, number][], removed: false };
    constructor() {
      markers.push(this.record);
    }
    setLngLat(position: [number, number]) {
      this.record.positions.push(position);
      return this;
    }
    addTo() {
      return this;
    }
    remove() {
      this.record.removed = true;
    }
  }
  const library: MapLibrary = { accessToken: null, Map: StubMap, Marker: StubMarker };
  return { library, maps, markers };
}

function position(granted: boolean) {
  let emit: ((lat: number, lng: number) => void) | null = null;
  const stop = vi.fn();
  const source: PositionSource = {
    isGranted: async () => granted,
    watch: (onPosition) => {
      emit = onPosition;
      return stop;
    },
  };
  return { source, stop, move: (lat: number, lng: number) => emit?.(lat, lng) };
}

function options(overrides: Partial<MapViewOptions> = {}): MapViewOptions {
  return {
    container: document.createElement("div"),
    camera: { longitude: 2.4287, latitude: 6.3654, zoom: 12 },
    style: "https://tiles.example.org/styles/plain.json",
    onReady: vi.fn(),
    onError: vi.fn(),
    ...overrides,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => mapAccessToken.reset());

describe("WebMapView", () => {
  it("applies the token, creates the map with the camera and style, and is ready on load", async () => {
    const holder = new FakeMapAccessToken();
    mapAccessToken.set(holder);
    const { library, maps } = fakeLibrary();
    const styles = probe();
    const view = new WebMapView(async () => library, position(false).source, styles.probe);
    view.setAccessToken("pk.test");
    const opts = options({ style: "mapbox://styles/mapbox/streets-v12" });
    view.create(opts);
    await settle();

    expect(holder.get()).toBe("pk.test");
    expect(library.accessToken).toBe("pk.test");
    expect(styles.fetched).toEqual([
      "https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=pk.test",
    ]);
    expect(nth(maps, 0).options).toEqual({
      container: opts.container,
      style: STYLE_DOCUMENT,
      center: [2.4287, 6.3654],
      zoom: 12,
      performanceMetricsCollection: false,
    });
    expect(opts.onReady).not.toHaveBeenCalled();
    nth(maps, 0).emit("load");
    expect(opts.onReady).toHaveBeenCalledTimes(1);
  });

  it("draws each manager's circles as one data-driven circle layer and flies the camera", async () => {
    const { library, maps } = fakeLibrary();
    const view = new WebMapView(async () => library, position(false).source, probe().probe);
    let handle: MapHandle | null = null;
    view.create(options({ onReady: (h) => (handle = h) }));
    await settle();
    nth(maps, 0).emit("load");
    if (!handle) throw new Error("not ready");
    const ready = handle as MapHandle;

    const manager = ready.createCircleAnnotationManager();
    const base = { radius: 12, strokeColor: "#FFFFFF", strokeWidth: 3 };
    manager.create({ ...base, longitude: 2.43, latitude: 6.37, fillColor: "#6B46C1" });
    manager.create({ ...base, longitude: 2.4, latitude: 6.4, fillColor: "#10B981" });
    await settle();

    const [id, source] = nth([...nth(maps, 0).sources], 0);
    expect(source.setData).toHaveBeenCalledTimes(1);
    const [data] = nth(source.setData.mock.calls, 0);
    expect(data.features).toEqual([
      {
        type: "Feature",
        geometry: { type: "Point", coordinates: [2.43, 6.37] },
        properties: { ...base, fillColor: "#6B46C1" },
      },
      {
        type: "Feature",
        geometry: { type: "Point", coordinates: [2.4, 6.4] },
        properties: { ...base, fillColor: "#10B981" },
      },
    ]);
    expect(nth(maps, 0).layers).toEqual([
      expect.objectContaining({ id, type: "circle", source: id, paint: expect.any(Object) }),
    ]);

    // A second manager gets a layer of its own; the first keeps its circles.
    ready.createCircleAnnotationManager();
    expect(nth(maps, 0).sources.size).toBe(2);

    ready.flyTo({ longitude: 2.43, latitude: 6.37, zoom: 15 }, 1000);
    expect(nth(maps, 0).flights).toEqual([{ center: [2.43, 6.37], zoom: 15, duration: 1000 }]);
  });

  it("shows the device position only once it has been granted, and stops watching when destroyed", async () => {
    const { library, maps, markers } = fakeLibrary();
    const granted = position(true);
    const view = new WebMapView(async () => library, granted.source, probe().probe);
    let handle: MapHandle | null = null;
    const instance = view.create(options({ onReady: (h) => (handle = h) }));
    await settle();
    nth(maps, 0).emit("load");
    const ready = handle as unknown as MapHandle;
    ready.updateLocationDisplay({ enabled: true, pulsing: true });
    await settle();
    granted.move(6.36, 2.42);
    expect(nth(markers, 0).positions).toEqual([[2.42, 6.36]]);
    expect(ready.userLocation()).toEqual({ latitude: 6.36, longitude: 2.42 });

    instance.destroy();
    expect(granted.stop).toHaveBeenCalled();
    expect(nth(maps, 0).removed).toBe(true);

    // Not granted: nothing is watched, nothing drawn.
    const refused = position(false);
    const other = new WebMapView(async () => library, refused.source, probe().probe);
    let second: MapHandle | null = null;
    other.create(options({ onReady: (h) => (second = h) }));
    await settle();
    nth(maps, 1).emit("load");
    (second as unknown as MapHandle).updateLocationDisplay({ enabled: true, pulsing: true });
    await settle();
    refused.move(1, 1);
    expect(markers).toHaveLength(1);
  });

  it.each([
    ["the library cannot be downloaded", "download"],
    ["the map cannot be created (no WebGL)", "create"],
    ["the style is refused before it loads", "style"],
  ])("reports a failure when %s, once, with no token in it", async (_name, kind) => {
    const { library, maps } = fakeLibrary(
      kind === "create" ? { throwOnCreate: new Error("Failed to initialize WebGL") } : {},
    );
    const load =
      kind === "download"
        ? async () => Promise.reject(new Error("Failed to fetch dynamically imported module"))
        : async () => library;
    const opts = options();
    new WebMapView(load, position(false).source, probe().probe).create(opts);
    await settle();
    if (kind === "style") {
      const error = new Error("Unauthorized: https://api.mapbox.com/styles/v1?access_token=pk.secret");
      nth(maps, 0).emit("error", { error });
      nth(maps, 0).emit("error", { error });
    }
    expect(opts.onError).toHaveBeenCalledTimes(1);
    const reported = nth(vi.mocked(opts.onError).mock.calls, 0)[0];
    expect(reported.message).not.toContain("pk.secret");
    expect(opts.onReady).not.toHaveBeenCalled();
  });

  it("ignores errors once the map is shown, and a failed download is tried again by the next map", async () => {
    const { library, maps } = fakeLibrary();
    let attempts = 0;
    const load = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return library;
    };
    const view = new WebMapView(load, position(false).source, probe().probe);
    view.create(options());
    await settle();
    const opts = options();
    view.create(opts);
    await settle();
    expect(attempts).toBe(2);
    nth(maps, 0).styleLoaded = true;
    nth(maps, 0).emit("load");
    nth(maps, 0).emit("error", { error: new Error("tile 404") });
    expect(opts.onReady).toHaveBeenCalledTimes(1);
    expect(opts.onError).not.toHaveBeenCalled();
  });

  it("creates nothing when destroyed before the library arrived", async () => {
    const { library, maps } = fakeLibrary();
    const opts = options();
    new WebMapView(async () => library, position(false).source, probe().probe).create(opts).destroy();
    await settle();
    expect(maps).toHaveLength(0);
  });
});

describe("WebMapView when the map cannot show", () => {
  it.each([
    ["no token for the service's style", { style: "mapbox://styles/mapbox/streets-v12" }, {}],
    ["no WebGL 2", {}, { graphics: false }],
    ["the style refused (401)", {}, { refuse: 401 }],
  ])("never downloads the library with %s, and says so once", async (_name, overrides, probeOptions) => {
    const { library, maps } = fakeLibrary();
    const load = vi.fn(async () => library);
    const opts = options(overrides);
    new WebMapView(load, position(false).source, probe(probeOptions).probe).create(opts);
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(maps).toHaveLength(0);
    expect(opts.onError).toHaveBeenCalledTimes(1);
    expect(opts.onReady).not.toHaveBeenCalled();
  });

  it("asks nothing of the network when there is no token for the service's style", async () => {
    const styles = probe();
    new WebMapView(async () => fakeLibrary().library, position(false).source, styles.probe).create(
      options({ style: "mapbox://styles/mapbox/streets-v12" }),
    );
    await settle();
    expect(styles.fetched).toEqual([]);
  });

  it.each([
    [
      "mapbox://styles/mapbox/streets-v12",
      "pk.a b",
      "https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=pk.a%20b",
    ],
    ["mapbox://styles/mapbox/streets-v12", null, null],
    ["https://tiles.example.org/style.json", null, "https://tiles.example.org/style.json"],
  ])("style %s with token %s is downloaded from %s", (style, token, expected) => {
    expect(styleAddress(style, token)).toBe(expected);
  });
});

describe("redactToken", () => {
  it("hides the token of an address", () => {
    expect(redactToken("GET https://x.test/a?access_token=pk.abc&b=1 failed")).toBe(
      "GET https://x.test/a?access_token=…&b=1 failed",
    );
  });
});
