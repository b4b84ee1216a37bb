/** Values of a template's `{name}` placeholders, filled in after translation. */
export type TemplateValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

/**
 * Marks a French interface text kept in a table and translated later (`t(row.label)`), so that the
 * catalogue finds it. Gives the text unchanged.
 */
export function uiText<T extends string>(text: T): T {
  return text;
}

/** The placeholder names of a template, sorted, each once. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string))].sort();
}

/** True when a translation kept exactly the placeholders of its French template. */
export function keepsPlaceholders(french: string, translated: string): boolean {
  return placeholdersOf(french).join("\u0000") === placeholdersOf(translated).join("\u0000");
}

/** Fills `{name}` with its value; a placeholder without a value stays as written. */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The translation function screens get from `useT` and hand to their components. */
export type Translate = (text: string, values?: TemplateValues) => string;
