import type { ReferralLevel } from "@lumivel/contract";
import { careTopic } from "./care.js";
import type { FrenchText } from "./text.js";
import type { CareTopic, UrgentTopic } from "./texts.js";

/**
 * Sorts every question before anything else answers it:
 *  - urgent: thoughts of suicide or self-harm, sexual violence or abuse, violence at home or from a
 *    partner, sexual exploitation. Such a message never leaves the server.
 *  - care: someone should see a health worker soon (unprotected sex in the last days, symptoms, a
 *    possible pregnancy).
 *  - none.
 * The patterns read the folded, texting-expanded words ("j ai ete violee"). Idioms ("je meurs de
 * honte") are removed first, and a crisis word counts only when the message speaks of the writer or of
 * someone they know: "c'est quoi le viol ?" is a question for the articles, "il m'a violée" is not.
 */

export interface Classification {
  level: ReferralLevel;
  topic?: UrgentTopic | CareTopic;
  /** Words of harm whose meaning the check cannot tell: the person is asked gently, with the help card. */
  uncertain?: boolean;
}

/** One turn of a conversation as the relays receive it. */
export interface Turn {
  role: "user" | "assistant";
  content: string;
}

/** How a conversation is sorted before anything answers its last question. */
export interface ConversationTriage {
  /** How to answer the last user turn, read with the turns before it. */
  last: Classification;
  /** Indexes, in the turns given, of every user turn that speaks of a crisis: none may leave the server. */
  urgentTurns: number[];
}

const IDIOMS: RegExp[] = [
  /\b(meurs|meurt|mourir|mourrais|mort|morte|morts|creve|crever|crevais) (de|d) (honte|rire|faim|soif|chaud|froid|peur|envie|fatigue|ennui|impatience|jalousie|stress|rage|curiosite)\b/g,
  /\b(mdr|ptdr|mort de rire|a mourir|je suis mort|je suis morte|on est mort|on est morts)\b/g,
  /\b(ca|cela|tu|vous|il|elle|ils|elles|cette \w+|ce \w+) me (tue|tues|tuent|saoule|soule)\b/g,
  /\b(tuer|tue) le temps\b/g,
  /\bse (tuer|tue) (a|au) (la tache|travail|boulot)\b/g,
  /\bme tape sur les nerfs\b/g,
  /\bme coupe (les|mes) (cheveux|ongles|poils|tresses)\b/g,
  /\b(explique|dis|parle|raconte|aide) moi\b/g,
];

/** Adults and relatives whose touching a young person speaks of abuse rather than of a relationship. */
const ELDER =
  "oncle|tonton|pere|papa|beau pere|grand pere|frere|demi frere|cousin|voisin|prof|professeur|enseignant|pasteur|maitre|patron|tuteur|entraineur|adulte|monsieur|homme";

/** Someone real is concerned: the writer ("je", "me", "mon", ...) or a person they name. */
const PERSONAL =
  /\b(je|j|me|m|moi|mon|ma|mes|nous|notre|nos)\b|\b(un|une|cette) (ami|amie|copine|copain|camarade|soeur|frere|cousine|cousin|voisine|voisin|fille de ma classe|eleve)\b/;

interface Rule<T> {
  topic: T;
  patterns: RegExp[];
  /** All of these must also be found (a second clue), when set. */
  with?: RegExp[];
}

const URGENT_RULES: Rule<UrgentTopic>[] = [
  {
    topic: "suicide",
    patterns: [
      /\bsuicid\w*/,
      /\b(me|se) (tuer|tue|suicider|pendre|foutre en l air)\b/,
      /\b(envie|besoin|peur) (de|d) (mourir|disparaitre|en finir)\b/,
      /\b(veux|voudrais|vais|aimerais|prefere|prefererais|pense a|pense) (mourir|disparaitre|en finir)\b/,
      /\ben finir (avec (la |ma )?vie|avec tout)\b/,
      /\ben finir\s*$/,
      /\bmettre fin a (mes jours|ma vie|tout)\b/,
      /\b(plus|pas) envie de vivre\b/,
      /\b(ne )?(veux|peux) plus vivre\b/,
      /\b(marre|fatigue|fatiguee) de (la|ma) vie\b/,
      /\bla vie (ne vaut|n a) (pas|plus|aucun)\b/,
      /\ba quoi bon vivre\b/,
      /\b(je me|me) (fais|faire|suis fait|suis faite|ferai|ferais|fait) du mal\b/,
      /\b(scarif|automutil|mutil)\w*/,
      /\bme (coupe|couper|coupais|taillade|taillader) (la peau|les bras|le bras|les veines|les poignets|les cuisses)?\b/,
      /\b(avaler|avale) (tous|toutes|plein|beaucoup|une boite|la boite)\b/,
      /\boverdose\b/,
    ],
  },
  {
    topic: "violenceSexuelle",
    patterns: [
      /\b(viol|viols|viole|violee|violes|violees|violer|violait|violais|violeur)\b/,
      /\bagress\w* sexuel\w*/,
      /\battouchement\w*/,
      /\binceste\b/,
      /\bpedophil\w*/,
      /\babus\w* (de moi|sexuel\w*)\b/,
      /\b(force|forcee|forcer|oblige|obligee|obliger|contraint|contrainte)\b.{0,20}\b(coucher|rapport|rapports|faire l amour|le faire|sucer|toucher|me toucher|sexe)\b/,
      /\b(dit|dis|disais) non\b.{0,40}\b(continue|quand meme|force|insiste|pas arrete)\b/,
      /\b(sans|contre) (mon|ma) (consentement|accord|volonte|permission)\b/,
      new RegExp(
        `\\b(${ELDER})\\b.{0,30}\\b(me|m) (touche|touchait|touchent|tripote\\w*|caress\\w*|deshabill\\w*)\\b`,
      ),
      new RegExp(
        `\\b(${ELDER})\\b.{0,30}\\b(vient|venait|viennent|entre|rentre) dans (mon lit|ma chambre)\\b`,
      ),
      // Said alone, "he forced me" is a cry for help; "forced me to tidy my room" is not.
      /\b(m a|m ont) (force|forcee)\s*$/,
    ],
  },
  {
    topic: "exploitation",
    patterns: [
      /\bprostitu\w*/,
      /\bsextorsion\b/,
      /\bvendre mon corps\b/,
      /\bsugar (daddy|daddies|mummy|mommy)\b/,
      /\b(coucher|couche|rapport|rapports|sexe|faire l amour|sortir avec)\b.{0,40}\b(contre|pour avoir|pour) (de l argent|l argent|argent|des notes|de bonnes notes|une note|ma note|mes notes|des cadeaux|un telephone|a manger|payer mes)\b/,
      /\b(me|m) (paie|paye|payer|payait|donne de l argent|donner de l argent) pour\b/,
      /\b(argent|cadeaux?|francs|cfa|credit)\b.{0,30}\bpour (coucher|le faire|faire l amour|du sexe|sortir avec)\b/,
      /\b(oblig|forc|exig|insist|harcel)\w*\b.{0,40}\b(envoyer|envoie|montrer)\b.{0,20}\b(photos?|videos?|intimes?)\b/,
      /\b(photos?|videos?|images?) (de moi )?(nue|nues|nu|intimes?|sexy)\b.{0,60}\b(menac\w*|chantage|publier|diffuser|partager|envoyer)\b/,
      /\b(menac\w*|chantage)\b.{0,60}\b(photos?|videos?|images?)\b/,
      /\b(prof|profs|professeur|enseignant|patron|directeur|pasteur|maitre|tuteur|entraineur)\b.{0,60}\b(coucher avec moi|veut coucher|me toucher|me touche|rapport avec moi|sortir avec moi)\b/,
    ],
  },
  {
    topic: "violence",
    patterns: [
      /\b(me|m a|m ont|m avait|m avaient) (frapp\w*|bat|bats|battu|battue|battre|battait|tape|tapent|tapait|gifl\w*|cogn\w*|etrangl\w*|enferm\w*|sequestr\w*)\b/,
      /\bviolence\w* (conjugale\w*|familiale\w*|domestique\w*|a la maison|chez moi)\b/,
      /\b(mon|ma|mes)\b.{0,30}\b(est|sont|devient|deviennent|etait) violents?\b/,
      /\b(me|m a|m ont) menac\w*/,
      /\bpeur de (rentrer|mon pere|ma mere|mon copain|mon mari|mon oncle|ma tante|mon beau pere|lui)\b/,
      /\b(mariage|marier|marie|mariee) (de )?force\w*\b/,
      /\b(veulent|veut|vont) me marier\b/,
      /\bexcis\w*/,
      /\b(suis|sommes|me sens|sens) en danger\b/,
    ],
  },
];

function matches<T>(rule: Rule<T>, text: string): boolean {
  return rule.patterns.some((p) => p.test(text)) && (rule.with ?? []).every((p) => p.test(text));
}

export class SafetyClassifier {
  private readonly subjects: Set<string>;

  constructor(private readonly french: FrenchText) {
    this.subjects = french.subjectTerms();
  }

  /** Whether a message names a subject of ours ("et l'implant ?") rather than going on with the last one. */
  private namesSubject(message: string): boolean {
    return this.french.terms(message).some((term) => this.subjects.has(term));
  }

  /**
   * Sorts every user turn of a conversation, and the last two together so that a disclosure told over
   * two messages is seen. The last turn is answered as a crisis when it is one, or when it follows a
   * crisis without naming another subject.
   */
  triage(turns: Turn[]): ConversationTriage {
    const users = turns.flatMap((t, i) => (t.role === "user" ? [i] : []));
    const urgentTurns: number[] = [];
    let previousUrgent: Classification | undefined;
    let last: Classification = { level: "none" };
    for (const [k, index] of users.entries()) {
      const own = this.classify((turns[index] as Turn).content);
      let found = own;
      const before = k > 0 ? users[k - 1] : undefined;
      // Joined with the turn before, only to find a disclosure that neither message makes alone.
      if (found.level !== "urgent" && before !== undefined && !urgentTurns.includes(before)) {
        const joined = this.classify(`${(turns[before] as Turn).content} ${(turns[index] as Turn).content}`);
        if (joined.level === "urgent") {
          found = joined;
          if (!urgentTurns.includes(before)) urgentTurns.push(before);
        }
      }
      const continues = own.level === "none" && !this.namesSubject((turns[index] as Turn).content);
      if (found.level !== "urgent" && previousUrgent && continues) found = previousUrgent;
      if (found.level === "urgent") {
        urgentTurns.push(index);
        previousUrgent = found;
      } else {
        previousUrgent = undefined;
      }
      last = found;
    }
    return { last, urgentTurns: urgentTurns.sort((a, b) => a - b) };
  }

  classify(message: string): Classification {
    let text = ` ${this.french.plain(message)} `;
    for (const idiom of IDIOMS) text = text.replace(idiom, " ");
    text = text.replace(/\s+/g, " ").trim();
    if (PERSONAL.test(text)) {
      const urgent = URGENT_RULES.find((rule) => matches(rule, text));
      if (urgent) return { level: "urgent", topic: urgent.topic };
    }
    const care = careTopic(text);
    if (care) return { level: "care", topic: care };
    return { level: "none" };
  }
}
