/** The launcher entries' icon names: the app's own ("default") and one per disguise mode. */
export const ICON_NAMES: readonly string[];
/** The Android resources (path under res/ to XML text) of one entry's adaptive icon. */
export function adaptiveIcon(name: string, svg: string): Record<string, string>;
