import { preloadable } from "@core/navigation/preloadable";

declare module "@core/navigation/pages" {
  interface PageArgs {
    map: undefined;
  }
}

/** Its own chunk, which brings the map library: fetched only when a map shows. */
export const MapScreen = preloadable(
  () => import("./screens/map_screen"),
  (m) => m.MapScreen,
);
