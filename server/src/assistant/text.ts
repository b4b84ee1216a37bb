import { stemmer } from "@orama/stemmers/french";

/**
 * French-aware text handling shared by the responder and the safety classifier: case and accents
 * folded, elisions and hyphens split, texting spellings expanded ("koi" → "quoi"), words reduced to
 * their stem ("préservatifs" → "preserv"), and synonyms replaced by one canonical form ("capote" →
 * "préservatif"), the same way for the articles and for the questions.
 */

export interface Lexicon {
  /** Texting spelling → standard French (possibly several words). */
  sms: Record<string, string>;
  /** Groups of equivalent expressions; the first one is the canonical form. */
  synonymes: string[][];
  /** Words that carry no meaning for the search (folded forms). */
  motsVides: string[];
  /** The same for questions asked in English ("what", "does", "the"). */
  motsVidesAnglais?: string[];
  /** Words that say a question is about our subject, beyond those of the articles' titles and tags. */
  sujets?: string[];
  /**
   * Expressions that ask about something without naming it ("ça dure combien", "ça fait mal", "si
   * j'oublie"): a message made only of these goes on with the question before it.
   */
  aspects?: string[];
  /** Words of requests outside our subject (homework, recipes, football, code). */
  horsSujet?: string[];
  /**
   * Words of our field that no article may cover yet ("excision", "mariage"): a question with them is
   * ours, even unanswered. Kept apart from `sujets`, which also tells the crisis check that a message
   * has moved on to another subject.
   */
  domaine?: string[];
  /**
   * Subjects that belong to a broader one ("ist": syphilis, herpès…): a question on the narrower one
   * also finds what is said of the broader ("les signes de la syphilis" → the signs of an IST).
   */
  familles?: Record<string, string[]>;
}

export interface Token {
  /** Folded word, after texting expansion. */
  word: string;
  stem: string;
  stop: boolean;
}

/** Lower case, no diacritics, ligatures opened, every kind of apostrophe made plain. */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/[œ]/g, "oe")
    .replace(/[æ]/g, "ae")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[’‘`´ʼ]/g, "'");
}

/** Folded words: letters and digits only, so "l'ovulation" gives "l" and "ovulation". */
export function rawWords(text: string): string[] {
  return fold(text).match(/[a-z0-9]+/g) ?? [];
}

interface Phrase {
  stems: string[];
  canonical: Token;
}

export class FrenchText {
  private readonly sms = new Map<string, string[]>();
  private readonly stopWords: Set<string>;
  private readonly frenchStopWords: Set<string>;
  /** First stem of a phrase → the phrases starting with it, longest first. */
  private readonly phrases = new Map<string, Phrase[]>();
  private readonly stemCache = new Map<string, string>();
  /** The canonical token of every synonym group. */
  readonly concepts = new Set<string>();

  constructor(private readonly lexicon: Lexicon) {
    this.frenchStopWords = new Set(lexicon.motsVides.flatMap((w) => rawWords(w)));
    this.stopWords = new Set([
      ...this.frenchStopWords,
      ...(lexicon.motsVidesAnglais ?? []).flatMap((w) => rawWords(w)),
    ]);
    for (const [spelling, standard] of Object.entries(lexicon.sms)) {
      const [key, ...more] = rawWords(spelling);
      if (key && more.length === 0) this.sms.set(key, rawWords(standard));
    }
    for (const group of lexicon.synonymes) {
      // One token for the concept, so that "pilule du lendemain" is not read as "pilule" + "lendemain".
      const all = this.basicTokens(group[0] ?? "");
      const parts = all.filter((t) => !t.stop);
      // Every word of a phrase is kept ("première fois" is not "premier"), and the token is led by "_",
      // so that a prefix search for "contracept" does not find "contraception d'urgence".
      const joined = `_${all.map((t) => t.stem).join("_")}`;
      const single = all.length === 1 ? parts[0] : undefined;
      // A phrase of small words only ("dire non") is still one concept; a lone small word is not.
      if (all.length === 0 || (all.length === 1 && parts.length === 0)) continue;
      const canonical: Token = single ?? { word: joined, stem: joined, stop: false };
      this.concepts.add(canonical.stem);
      for (const expression of group) {
        const stems = this.basicTokens(expression).map((t) => t.stem);
        const first = stems[0];
        if (first === undefined) continue;
        const list = this.phrases.get(first) ?? [];
        list.push({ stems, canonical });
        list.sort((a, b) => b.stems.length - a.stems.length);
        this.phrases.set(first, list);
      }
    }
  }

  /** Whether a folded word is a small word of either language ("de", "la", "the"). */
  isStopWord(word: string): boolean {
    return this.stopWords.has(word);
  }

  /** Whether a folded word is one of the texting spellings ("koi", "jai"). */
  isTexting(word: string): boolean {
    return this.sms.has(word);
  }

  /** Whether a folded word is one of the French small words ("de", "la", "est"). */
  isFrenchStopWord(word: string): boolean {
    return this.frenchStopWords.has(word);
  }

  stem(word: string): string {
    let stem = this.stemCache.get(word);
    if (stem === undefined) {
      // Short words and numbers stay as they are ("ist", "vih", "72").
      // Folded feminine participles ("tombee", "violees") lose the accent the stemmer looks for.
      stem = word.length <= 3 || /^\d+$/.test(word) ? word : stemmer(word.replace(/ee(s?)$/, "e$1"));
      if (this.stemCache.size > 200_000) this.stemCache.clear();
      this.stemCache.set(word, stem);
    }
    return stem;
  }

  /** Folded words with texting spellings expanded (each original word expanded once). */
  words(text: string): string[] {
    const out: string[] = [];
    for (const word of rawWords(text)) {
      const standard = this.sms.get(word);
      if (standard) out.push(...standard);
      else out.push(word);
    }
    return out;
  }

  /** The words as one line, for the phrase patterns of the safety classifier. */
  plain(text: string): string {
    return this.words(text).join(" ");
  }

  private basicTokens(text: string): Token[] {
    return this.words(text).map((word) => ({ word, stem: this.stem(word), stop: this.stopWords.has(word) }));
  }

  /** The stems of the subject words and of every synonym group, aspects left out. */
  subjectTerms(): Set<string> {
    const out = new Set(this.concepts);
    for (const word of this.lexicon.sujets ?? []) for (const term of this.terms(word)) out.add(term);
    for (const term of this.aspectTerms()) out.delete(term);
    return out;
  }

  /** Each narrower subject's term → the terms of the broader subjects it belongs to. */
  broaderTerms(): Map<string, string[]> {
    const out = new Map<string, string[]>();
    for (const [broad, narrow] of Object.entries(this.lexicon.familles ?? {})) {
      const broader = this.terms(broad);
      for (const word of narrow) {
        for (const term of this.terms(word)) {
          const list = out.get(term) ?? [];
          for (const b of broader) if (b !== term && !list.includes(b)) list.push(b);
          out.set(term, list);
        }
      }
    }
    return out;
  }

  /** The stems of the words of our field, covered by an article or not. */
  domainTerms(): Set<string> {
    const out = this.subjectTerms();
    for (const word of this.lexicon.domaine ?? []) for (const term of this.terms(word)) out.add(term);
    return out;
  }

  /** The stems of words that say a request is outside our subject. */
  offTopicTerms(): Set<string> {
    return new Set((this.lexicon.horsSujet ?? []).flatMap((w) => this.terms(w)));
  }

  /** The stems of the aspects: what a question asks about a subject, not the subject. */
  aspectTerms(): Set<string> {
    return new Set((this.lexicon.aspects ?? []).flatMap((a) => this.terms(a)));
  }

  /** Every token, stop words included, with synonyms replaced by their canonical form. */
  tokens(text: string): Token[] {
    const input = this.basicTokens(text);
    const matchAt = (i: number) =>
      this.phrases
        .get((input[i] as Token).stem)
        ?.find((p) => p.stems.every((s, k) => input[i + k]?.stem === s));
    const out: Token[] = [];
    for (let i = 0; i < input.length; ) {
      const match = matchAt(i);
      const end = i + (match?.stems.length ?? 1);
      // A longer phrase that starts inside this one and goes on after it is the one meant: "ou se faire
      // du mal" is "se faire du mal", not "où se faire".
      let overtaken = false;
      for (let j = i + 1; match && j < end && !overtaken; j++) {
        const other = matchAt(j);
        overtaken =
          other !== undefined && j + other.stems.length > end && other.stems.length > match.stems.length;
      }
      if (match && !overtaken) {
        out.push(match.canonical);
        i = end;
      } else {
        out.push(input[i] as Token);
        i += 1;
      }
    }
    return out;
  }

  /** The stems the search works with: synonyms made canonical, stop words left out. */
  terms(text: string): string[] {
    return this.tokens(text)
      .filter((t) => !t.stop)
      .map((t) => t.stem);
  }
}

/** The sentences of a plain-text paragraph: a stop, then a space, then a capital, a digit or a quote. */
export function sentences(paragraph: string): string[] {
  return paragraph
    .split(/(?<=[.!?…])\s+(?=[A-ZÀ-ÖØ-Þ«"0-9])/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}
