/** What the map feature offers the others: the map of health centres, its own chunk with the map library. */
export { MapScreen } from "./presentation/map_pages";
