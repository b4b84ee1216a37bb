import { AppColors } from "@core/theme/app_theme";
import hospital from "@material-symbols/svg-400/outlined/local_hospital-fill.svg?raw";
import pin from "@material-symbols/svg-400/outlined/location_on-fill.svg?raw";
import medical from "@material-symbols/svg-400/outlined/medical_services-fill.svg?raw";
import supportAgent from "@material-symbols/svg-400/outlined/support_agent-fill.svg?raw";
import type { HealthCenter } from "../../domain/entities/health_center";

export interface CenterKind {
  /** "#RRGGBB". */
  color: string;
  /** Raw SVG text of the kind's icon. */
  icon: string;
}

const SSR: CenterKind = { color: AppColors.primary, icon: hospital };
const PHARMACY: CenterKind = { color: AppColors.secondary, icon: medical };
const LISTENING: CenterKind = { color: AppColors.tertiary, icon: supportAgent };
const OTHER: CenterKind = { color: AppColors.blue, icon: pin };

/** Colour and icon of a centre by its type, tested in this order; the exact types are case-sensitive. */
export function kindOf(type: string): CenterKind {
  if (type.includes("SSR")) return SSR;
  if (type === "Pharmacie") return PHARMACY;
  if (type === "Centre d'écoute") return LISTENING;
  return OTHER;
}

export const ALL_FILTER = "Tous";
/** The filter chips, in order; shown as written. */
export const FILTERS = [ALL_FILTER, "Centre SSR", "Pharmacie", "Centre d'écoute"] as const;

export function _filteredCenters(centers: readonly HealthCenter[], filter: string): HealthCenter[] {
  if (filter === ALL_FILTER) return [...centers];
  if (filter === "Centre SSR") return centers.filter((c) => c.type.includes("SSR"));
  return centers.filter((c) => c.type === filter);
}

/** Lower case without accents, for a search that forgives "ecoute" for "écoute". */
function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Centres whose name or address contains the search text (all of them for an empty search). */
export function searchCenters(centers: readonly HealthCenter[], query: string): HealthCenter[] {
  const needle = fold(query.trim());
  if (needle === "") return [...centers];
  return centers.filter((c) => fold(c.name).includes(needle) || fold(c.address).includes(needle));
}

/**
 * The shortest text that reads back as the same number, always with a decimal point for a whole
 * number (4 → "4.0", 4.5 → "4.5", 6.37 → "6.37").
 */
export function formatDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Turn-by-turn directions to a point in the maps service. */
export function directionsUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${formatDecimal(latitude)},${formatDecimal(longitude)}`;
}

/** A dialler address for a phone as written ("+229 97 00 00 00" → "tel:+22997000000"), or null. */
export function telUrl(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, "");
  return /\d/.test(digits) ? `tel:${digits}` : null;
}
