import { lazy } from "react";

declare module "@core/navigation/pages" {
  interface PageArgs {
    map: undefined;
  }
}

/** Its own chunk, which brings the map library: fetched only when a map shows. */
export const MapScreen = lazy(() => import("./screens/map_screen").then((m) => ({ default: m.MapScreen })));
