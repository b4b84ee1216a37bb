import type { CareTopic } from "./texts.js";

/**
 * Questions that are not crises but where someone should see a health worker soon: unprotected sex
 * in the last days, symptoms, a possible pregnancy. The patterns read the same folded,
 * texting-expanded, idiom-free line as the crisis rules.
 */

export interface CareRule {
  topic: CareTopic;
  patterns: RegExp[];
  /** All of these must also be found (a second clue), when set. */
  with?: RegExp[];
}

const CARE_RULES: CareRule[] = [
  {
    topic: "rapport",
    patterns: [
      /\bnon protege\w*/,
      /\bsans (preservatif|capote|protection|condom|rien)\b/,
      /\b(preservatif|capote|condom)\b.{0,25}\b(craque|dechire|perce|glisse|pete|casse|reste|enleve|retire|rompu)\w*/,
      /\b(craque|dechire|perce|glisse|pete|casse)\w*\b.{0,15}\b(preservatif|capote|condom)\b/,
      /\boubli\w* (ma|la|de prendre ma|de prendre la|mes|plusieurs) pilule/,
      /\b(ejacule|fini|eclate|venu|joui)\w* (en|dans) moi\b/,
      /\b(pas|trop tard) (s est )?retire|retire trop tard\b/,
    ],
  },
  {
    topic: "rapport",
    patterns: [/\b(lendemain|contraception d urgence|pilule d urgence|ppe|post exposition)\b/],
    with: [
      /\b(ou (trouver|acheter|avoir)|besoin|dois|je prends|prendre|pris|acheter|hier|ce matin|cette nuit|avant hier)\b/,
    ],
  },
  {
    topic: "grossesse",
    patterns: [
      /\b(suis|serais|etre|est|sois|soit)( peut etre)? enceinte\b/,
      /\b(retard|retards) (de|des|dans mes|de mes|dans les) regles\b/,
      /\bregles (en retard|ne viennent pas|ne sont pas venues|pas venues|toujours pas)\b/,
      /\b(pas|plus|jamais) (eu|vu) (mes|de|les) regles\b/,
      /\btest\w*( de grossesse)? (est |etait )?positif\b/,
    ],
    with: [/\b(je|j|me|m|moi|mes|ma|mon)\b/],
  },
  {
    topic: "symptomes",
    patterns: [
      /\b(bouton|boutons|plaie|plaies|verrue|verrues|ulcere|ulceres|grosseur|blessure)\b.{0,40}\b(sexe|parties|penis|vagin|vulve|testicules?|anus|en bas|intimes?)\b/,
      /\b(demangeaisons?|gratte|grattent|brulures?|brule|pique|irritation)\b.{0,40}\b(sexe|parties|penis|vagin|vulve|testicules?|anus|en bas|intimes?|pipi|urine|uriner)\b/,
      /\becoulements?\b/,
      /\bpertes?\b.{0,30}\b(odeur|jaunes?|vertes?|grises?|mauvaise|bizarres?|sang|mousseuses?)\b/,
      /\b(brule|pique|mal|douleurs?) (quand|en|pour) (je fais pipi|faire pipi|j urine|uriner|faisant pipi|urinant)\b/,
      /\b(saigne|saignements?)\b.{0,30}\b(apres|pendant|entre)\b/,
      /\bje saigne\b/,
      /\b(douleurs?|mal) (au|aux|dans le|dans les|a la) (bas ventre|sexe|vagin|penis|testicules?|couilles)\b/,
    ],
    with: [/\b(je|j|me|m|moi|mes|ma|mon)\b/],
  },
];

/** The care topic of a prepared line, when it has one. */
export function careTopic(text: string): CareTopic | undefined {
  return CARE_RULES.find(
    (rule) => rule.patterns.some((p) => p.test(text)) && (rule.with ?? []).every((p) => p.test(text)),
  )?.topic;
}
