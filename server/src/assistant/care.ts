import type { CareTopic } from "./texts.js";

/**
 * Questions that are not crises but where someone should see a health worker soon (unprotected sex
 * in the last days, symptoms, a possible pregnancy), or now (warning signs in a pregnancy, after an
 * unsafe abortion, a sudden pain in a testicle). The patterns read the same folded, texting-expanded,
 * idiom-free line as the crisis rules. The first rule that matches decides, so the most urgent come
 * first and the closing line fits what was asked.
 */

export interface CareRule {
  topic: CareTopic;
  patterns: RegExp[];
  /** All of these must also be found (a second clue), when set. */
  with?: RegExp[];
  /** None of these may be found, when set. */
  unless?: RegExp[];
  /** Words that lead to the passages that help with what this rule found, when its topic's do not. */
  hint?: string;
}

/** The writer, or someone close whose situation they ask about. */
const PERSONAL = /\b(je|j|me|m|moi|mes|ma|mon|i|my|im)\b/;
/** Something taken or done to end a pregnancy. */
const ABORTION =
  /\b(avort\w*|interromp\w* (la |ma |une |sa |cette )?grossesse|enlev\w* (la |ma |une |sa |cette )?grossesse|(faire|fait|fais|fera) partir (la grossesse|le bebe|l enfant)|abortion|abort\w*|misoprostol|cytotec|(remove|removed|end|ended|terminat\w*|flush\w*|comm?ot)( the| my| her| a| dis| that)? (pregnancy|belle|baby))\b/;
const STATED_PREGNANCY =
  /^(?!.*\b(vih|sida|hiv|ist|seropositi\w*)\b).*\btest\w*( de grossesse| urinaire)? (est |etait |a ete )?positif\b|\b(suis|es|est|etant|sommes|etait|etais) enceinte\b|\b(pendant|durant) (ma|sa) grossesse\b|\bma grossesse\b|\benceinte de \d+|\b(i m|i am|im|she is|she s) ((\d+|one|two|three|four|five|six|seven|eight|nine) (months?|weeks?) )?pregnant\b|\bduring (my|her) pregnancy\b|\b(i|she|i don|she don) (get|carry|gat) belle\b/;
/** A pregnancy in general ("pendant la grossesse"): the writer's own when they speak of themselves. */
const GENERAL_PREGNANCY = /\b(pendant|durant) (la|une) grossesse\b|\bduring pregnancy\b/;
const PREGNANT_NOW = new RegExp(
  `${STATED_PREGNANCY.source}|^(?=.*${PERSONAL.source})(?=.*(${GENERAL_PREGNANCY.source}))`,
);
/**
 * A question on the risk in general ("sans capote, on peut tomber enceinte ?", "is it safe without a
 * condom?"), with no word of the writer's own situation: information, not an event to act on.
 */
const GENERAL_RISK = new RegExp(
  `^(?!.*${PERSONAL.source})(?!.*\\b(hier|ce matin|cette nuit|ce soir|avant hier|il y a|depuis|yesterday|last night|ago)\\b).*\\b(risque|risques|risky|dangereux|dangerous|safe|possible|on peut|peut on|peut tomber|peut attraper|can you|can a|can someone|can she)\\b`,
);
const STRONG_PAIN =
  /\b(douleurs? (forte|fortes|intense|intenses|terrible|terribles|atroces?)|(forte|fortes|grosse|grosses|violente|violentes) douleurs?|tres mal|trop mal|mal au ventre|douleurs? au ventre|severe pain|strong pain)\b/;
/**
 * A need of the writer's own, an event of the last days, or how long is left ("jusqu'à quand ?"): not
 * a general question on the subject.
 */
const NEED =
  /\b(encore temps|trop tard|too late|still time)\b|\b(hier|ce matin|cette nuit|ce soir|avant hier|tout a l heure|il y a (\d+|un|une|deux|trois|quatre|cinq|quelques) (jours?|heures?|nuits?)|depuis (\d+|un|une|deux|trois|quatre|cinq|quelques) (jours?|heures?)|yesterday|last night|this morning|tonight)\b|\b(j ai|je|j|g|on a|nous avons|we|i|i ve|she|elle a|ma copine a) (besoin|dois|doit|prends|pris|prise|prendre|need|needs|took|have to|must)\b|\bou (trouver|acheter|avoir)\b|\bwhere (can i|to) (get|buy|find)\b/;
/**
 * How long is left: a need when the writer speaks of themselves or of taking it ("on peut la prendre
 * jusqu'à quand ?"); "c'est jusqu'à combien de jours ?" asks how it works.
 */
const DEADLINE =
  /\b(jusqu a quand|jusqu a combien|combien de (jours|temps|heures) (apres|encore)|quel delai|how long after|how many days after|how late)\b/;
const TAKING = /\b(prendre|prend|prends|commencer|take|taking|start)\b/;
/** A need of the writer's own, or a deadline asked by someone who means to act on it. */
const NEEDS = new RegExp(
  `${NEED.source}|^(?=.*${DEADLINE.source})(?=.*(${PERSONAL.source}|${TAKING.source}))`,
);

const CARE_RULES: CareRule[] = [
  {
    topic: "avortementRisque",
    patterns: [
      /\b(saign\w*|sang|hemorrag\w*|fievre|chaud|evanoui\w*|malaise|vertiges?|tete qui tourne|bleed\w*|fever|faint\w*)\b/,
      STRONG_PAIN,
      /\b(pertes?|ecoulement|ca) .{0,20}\b(sent|sentent|odeur|pue|puent)\b|\bsmell\w*/,
    ],
    with: [
      ABORTION,
      /\b(pris|prise|bu|avale|utilise|mis|essaye|fait|fais|apres|depuis|avorte|avortee|took|taken|after|since|aborted)\b/,
    ],
  },
  {
    topic: "grossesseAlerte",
    patterns: [
      /\b(saign\w*|du sang|perd du sang|perte de (liquide|l eau|eau)|perd (du liquide|de l eau)|fievre|convulsion\w*|vision (trouble|floue)|voit flou|vois flou|gonfl\w*|enfl\w*|bebe (ne )?bouge (plus|moins|pas)|bleed\w*|fever|fluid|swollen|swelling)\b/,
      /\b(mal|maux) de tete (tres |trop |super )?(fort|forts|violent|violents|intense|intenses|terrible|terribles)\b|\b(fort|forts|violents|terribles) maux de tete\b|\bsevere headache\b/,
      STRONG_PAIN,
    ],
    with: [PREGNANT_NOW],
  },
  {
    topic: "testicule",
    patterns: [
      /\b(douleur\w*|mal|gonfl\w*|pain\w*|hurt\w*|swollen|swell\w*)\b.{0,40}\b(testicul\w*|couilles?|bourses?|testicles?|balls)\b/,
      /\b(testicul\w*|couilles?|bourses?|testicles?|balls)\b.{0,40}\b(douleur\w*|mal|gonfl\w*|pain\w*|hurt\w*|swollen|swell\w*)\b/,
    ],
    with: [
      /\b(soudain\w*|d ?un coup|brusque\w*|brutal\w*|tres mal|trop mal|tres fort\w*|fort\w*|intense\w*|insupportable|horrible|atroce|sudden\w*|severe|bad)\b/,
    ],
  },
  {
    // A testicle swollen, hard, red or hot with fever, or after a blow: seen the same day, like
    // sudden pain (an infection or an injury of the testicle can cost it too).
    topic: "testicule",
    patterns: [
      /\b(testicul\w*|couilles?|bourses?|scrotum|testicles?|balls)\b.{0,40}\b(gonfl\w*|enfl\w*|dur|dure|durci\w*|rouges?|chaude?s?|swollen|swell\w*|red|hard|hot)\b/,
      /\b(gonfl\w*|enfl\w*|rouges?|swollen|red)\b.{0,20}\b(testicul\w*|couilles?|bourses?|scrotum|testicles?|balls)\b/,
    ],
    with: [
      /\b(fievre|fever|temperature|coup|coups|choc|kick\w*|frapp\w*|tape|tombe\w*|accident|hit|injur\w*|mal|douleur\w*|pain\w*|hurt\w*)\b/,
    ],
  },
  {
    topic: "rapport",
    patterns: [
      /\bnon protege\w*/,
      /\bsans (preservatif|capote|protection|condom|rien)\b/,
      /\b(pas|jamais|oublie\w*( de)?) (mis|mit|mettre|porte\w*|utilise\w*)( de| la| le| une| un| sa| son)? (preservatif|capote|condom)\b/,
      /\b(didn t|did not|didnt|no) (use|wear|put on) (a |the |any )?condom\b/,
      /\b(preservatif|capote|condom)\b.{0,25}\b(craque|dechire|perce|glisse|pete|casse|reste|enleve|retire|rompu)\w*/,
      /\b(craque|dechire|perce|glisse|pete|casse)\w*\b.{0,15}\b(preservatif|capote|condom)\b/,
      // One pill forgotten is made up by taking it at once; several may call for emergency contraception.
      /\boubli\w* (ma|la|de prendre ma|de prendre la|mes) pilules? (\d+|deux|trois|quatre|plusieurs) (jours|fois|soirs)\b/,
      /\boubli\w* (plusieurs|\d+|deux|trois|quatre) (pilules|comprimes|jours)\b/,
      /\b(pas|n a pas|na pas) (fini|ejacule|eu le temps de se retirer|reussi a se retirer)\w* (dehors|a l exterieur|a temps)\b/,
      /\b(fini|ejacule|venu|joui)\w* (dedans|a l interieur)\b/,
      /\b(came|cum|finished) inside\b|\b(didn t|did not|didnt) pull out\b/,
      /\b(ejacule|fini|eclate|venu|joui)\w* (en|dans) moi\b/,
      /\b(pas|trop tard) (s est )?retire|retire trop tard\b/,
      /\bunprotected\b/,
      /\bwithout (a )?(condom|protection)\b/,
      /\b(condom|condoms)\b.{0,25}\b(broke|broken|tore|torn|split|slipped|came off|burst)\b/,
      // Pidgin tells a past event in the present ("condom tear yesterday"); "they tear" is general.
      /\b(condom|condoms) (don |done )?(tear|break|bust|burst)\b/,
      /\b(forgot|missed) (my|the|to take my|a) pill/,
    ],
    unless: [GENERAL_RISK],
  },
  {
    topic: "ppe",
    patterns: [/\b(ppe|pep|post exposition|post exposure|traitement (d urgence )?contre le vih)\b/],
    with: [NEEDS],
  },
  {
    topic: "pilule",
    patterns: [
      /\b(lendemain|contraception d urgence|pilule d urgence|postinor|norlevo|morning after|emergency (pill|contraception)|plan b)\b/,
    ],
    with: [NEEDS],
  },
  {
    topic: "avortement",
    patterns: [ABORTION],
    with: [/\b(je|j|me|m|moi|mes|ma|mon|i|my|im|copine|amie|soeur)\b/],
  },
  {
    topic: "grossesse",
    patterns: [
      /\b(suis|serais|etre|est|sois|soit)( peut etre)? enceinte\b/,
      /\b(retard|retards) (de|des|dans mes|de mes|dans les) regles\b/,
      /\bregles (sont |etaient |ont )?(en retard|ne viennent pas|ne sont pas venues|pas venues|toujours pas|pas arrivees)\b/,
      /\b(pas|plus|jamais) (eu|vu) (mes|de|les|ses|sa) regles\b/,
      /\bregles\b.{0,30}\b(de|du) retard\b/,
      // "et si j'ai du retard ?" after a question on pregnancy or periods.
      /^(?=.*\b(grossesse|enceinte|regles|pregnan\w*|periods?)\b).*\b(j ai|elle a|ma copine a|i m|i am|she is)( du| un| deux| trois| \d+)?( jours?| semaines?)?( de)? (retard|late)\b/,
      // "mon test est positif" alone may be an HIV test: a pregnancy must be named.
      /\btest\w* de grossesse (est |etait )?positif\b|\bpositif\b.{0,30}\b(enceinte|grossesse)\b/,
      /\b(i m|i am|im|might be|could be|may be|am i|she is|she s|is she) pregnant\b/,
      /\b(girlfriend|gf|wife|sister|friend|babe) (is|s|might be|may be|could be|don get|get) (pregnant|belle)\b/,
      /\b(late|missed|miss) (my |her )?periods?\b|\bperiod is late\b/,
      /\bperiods?\b.{0,20}\b(late|delay\w*|never come|no come|never came|not come)\b/,
      /\b(get|carry|gat) belle\b/,
      /\b(haven t|have not|havent|never|no|not) (seen|see|get|got|had) (my|her) periods?\b/,
    ],
    with: [PERSONAL],
  },
  {
    topic: "symptomes",
    patterns: [
      /\b(bouton|boutons|plaie|plaies|verrue|verrues|ulcere|ulceres|grosseur|blessure|boule|boules|bosse|bosses)\b.{0,40}\b(sexe|parties|penis|zizi|bite|verge|vagin|vulve|zezette|testicules?|couilles?|anus|en bas|intimes?)\b/,
      /\b(demangeaisons?|gratte|grattent|brulures?|brule|pique|irritation)\b.{0,40}\b(sexe|parties|penis|zizi|bite|verge|vagin|vulve|zezette|testicules?|couilles?|anus|en bas|intimes?|pipi|urine|uriner|urinant|pisse|pisser)\b/,
      /\b(sexe|parties|penis|zizi|bite|verge|vagin|vulve|zezette|testicules?|couilles?|anus|en bas)\b.{0,25}\b(gratte|grattent|brule|brulent|pique|piquent|demange\w*)\b/,
      // "et si ça me gratte ?" after a question on infections.
      /^(?=.*\b(ist|mst|infections?|sti|std)\b).*\b(me gratte|me brule|me pique|ca gratte|ca brule|ca pique|it itches|it burns)\b/,
      /\becoulements?\b|\b(sexe|penis|zizi|bite|verge)\b.{0,20}\b(coule|coulent)\b/,
      /\bpertes?\b.{0,30}\b(odeur|jaunes?|vertes?|grises?|mauvaise|bizarres?|sang|mousseuses?|sent|sentent|pue|puent|poisson)\b/,
      /\b(brule|brulures?|pique|mal|douleurs?) (quand|en|pour) (je fais pipi|faire pipi|j urine|uriner|faisant pipi|urinant|je pisse|pisser|pissant)\b/,
      /\b(liquide|pus|pue)\b.{0,30}\b(sort|sortent|coule|coulent)\b.{0,30}\b(bout|penis|zizi|bite|verge|sexe)\b/,
      /\b(douleurs?|mal) (au|aux|dans le|dans les|a la) (bas ventre|sexe|vagin|penis|testicules?|couilles)\b/,
      /\b(burn\w*|hurt\w*|pain\w*)\b.{0,15}\bwhen (i )?(dey )?(pee|piss|urinat\w*)\w*\b/,
      /\b(private parts?|vagina|penis|genitals?|down there|balls)\b.{0,20}\b(itch\w*|burn\w*|pain\w*|hurt\w*|smell\w*)\b/,
      /\b(pus|discharge|liquid|something|white thing|yellow thing)\b.{0,30}\b(coming out|comes out|come out|commot|comot)\b/,
      /\b(pain|hurt\w*|ache\w*)\b.{0,20}\b(lower belly|lower abdomen|lower stomach|pelvis|pelvic)\b/,
      /\b(mal|douleurs?)\b.{0,25}\bventre\b.{0,40}\bpertes?\b/,
      /\bdischarge\b.{0,30}\b(smell\w*|yellow|green|grey|gray|weird|strange|bad|itch\w*)\b/,
      /\b(weird|strange|smelly|yellow|green|grey|gray|bad)\b.{0,20}\bdischarge\b/,
      /\b(sores?|bumps?|warts?|itch\w*)\b.{0,40}\b(penis|vagina|genitals?|down there|private)\b/,
    ],
    with: [PERSONAL],
  },
  {
    // Bleeding or fainting with no pregnancy said: the passages on periods that call for a visit.
    topic: "symptomes",
    patterns: [
      /\b(saigne|saignements?)\b.{0,30}\b(apres|pendant|entre|depuis|tous les jours)\b/,
      /\bje saigne\b/,
      /\b(evanoui\w*|tombe\w* dans les pommes|perd\w* connaissance|faint\w*|pass\w* out)\b/,
      // periods so heavy that a pad is soaked within the hour, or with dizziness
      /\b(change|changer|changes|mouille|trempe|remplis|soak\w*|chang\w*)\w* (de |ma |mes |une |my |a )?(serviettes?|protections?|tampons?|pads?)\b.{0,30}\b(toutes les heures|chaque heure|every hour|each hour)\b/,
      /\b(regles|periods?)\b.{0,60}\b(vertiges?|tete qui tourne|dizzy|dizziness)\b|\b(vertiges?|tete qui tourne|dizzy|dizziness)\b.{0,60}\b(regles|periods?)\b/,
    ],
    with: [PERSONAL],
    hint: "saignements règles quand consulter vertiges",
  },
  {
    // A treatment against HIV stopped or left off: the virus comes back; the health centre helps start again.
    topic: "symptomes",
    patterns: [
      /\b(arrete|arreter|arretee|oublie|oublier|oubliee|abandonne|abandonner|laisse|stopped|stop|quit|forgot|forget)\w* (de prendre |taking |to take )?(mes|mon|les|le|my|the) (medicaments|traitement|arv|antiretroviraux|comprimes|medicine|medication|meds|pills|treatment|drugs)\b/,
      /\b(plus|pas) (pris|prendre|pris mes|pris mon) (mes |mon |les |le )?(arv|antiretroviraux|traitement|medicaments)\b|\b(not|no longer|stopped) (taking|take) (my |the )?(arv|arvs|treatment|medication|meds)\b/,
    ],
    with: [
      PERSONAL,
      /\b(seropositi\w*|vih|hiv|arv|arvs|antiretrovir\w*|sida|aids|positive|positif|positive)\b/,
    ],
    hint: "vivre avec le VIH traitement reprendre centre de santé",
  },
];

function matches(rule: CareRule, text: string): boolean {
  return (
    rule.patterns.some((p) => p.test(text)) &&
    (rule.with ?? []).every((p) => p.test(text)) &&
    !(rule.unless ?? []).some((p) => p.test(text))
  );
}

/** The care topic of a prepared line, when it has one. */
export function careTopic(text: string): CareTopic | undefined {
  return CARE_RULES.find((rule) => matches(rule, text))?.topic;
}

export interface CareFinding {
  topic: CareTopic;
  hint?: string;
}

/**
 * Every situation a line shows, most urgent first: "sans capote, et ça brûle quand je fais pipi" needs
 * the passages on emergency contraception and those on infections.
 */
export function careFindings(text: string): CareFinding[] {
  return CARE_RULES.filter((rule) => matches(rule, text)).map(({ topic, hint }) => ({
    topic,
    ...(hint ? { hint } : {}),
  }));
}
