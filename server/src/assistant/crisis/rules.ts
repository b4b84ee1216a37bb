/*
 * Turns one chat message into a set of flags saying what harm, if any, it discloses. The text is
 * first reduced to plain lower-case words, then grief and stopped-treatment phrases are cut out,
 * then idioms, and the regexes read what is left. Both stages are kept, because laughter,
 * all-clear phrases and harm hidden in an idiom can only be seen before the idioms go. Whether the
 * message is a question is settled before a topic is looked for, since a question gets no topic.
 * The tables are constant and no state passes from one message to the next.
 */
import { fold } from "../text.js";
import type { UrgentTopic } from "../texts.js";

/**
 * Hand-written readings of a message, on the folded, texting-expanded line ("il m a forcee hier soir").
 * They look for what is disclosed (an act, who does it, to whom, what is asked in exchange or under
 * which threat) rather than for single words, and they say when the words of harm are only an idiom,
 * a joke or a question for information, so that the learned model can be overruled either way.
 */

export interface RuleReading {
  /** A disclosure the rules recognise, with its topic. */
  topic?: UrgentTopic;
  /** Words of harm are left once idioms are taken out. */
  harm: boolean;
  /** Laughter, or words of harm found only inside idioms and exaggerations. */
  jest: boolean;
  /** Laughter itself ("mdr", a laughing face), not only an idiom. */
  laughs: boolean;
  /** Words of harm said of the writer or someone they know ("ma tante veut me le faire"). */
  own: boolean;
  /** A question for information about a subject, not about the writer or someone they know. */
  asks: boolean;
  /** Pressure from a peer, no threat or price in it: only the rules may call it a crisis. */
  pressure: boolean;
  /** The writer says all is well or that they were joking ("non ça va", "je rigole"). */
  allClear: boolean;
}

/** Texting spellings of the words the rules read, beyond the responder's own list. */
const TEXTING: Record<string, string> = {
  jme: "je me",
  jm: "je me",
  jte: "je te",
  mn: "mon",
  fe: "fait",
  envi: "envie",
  anvie: "envie",
  reveiler: "reveiller",
  avk: "avec",
  avc: "avec",
  ve: "veut",
  vx: "veux",
  kelk1: "quelqu un",
  qlq1: "quelqu un",
  sum1: "someone",
  bcz: "because",
  coz: "because",
  u: "you",
  ur: "your",
  wanna: "want to",
  gonna: "going to",
  dont: "don t",
  cant: "can t",
  didnt: "didn t",
  doesnt: "doesn t",
  im: "i m",
  ive: "i ve",
  rapd: "raped",
  r4p3d: "raped",
  suicid: "suicide",
  sucid: "suicide",
  sucide: "suicide",
  suiside: "suicide",
  mourrir: "mourir",
  mourire: "mourir",
  murir: "mourir",
  // dictated or typed without apostrophes
  quil: "qu il",
  quils: "qu ils",
  sil: "s il",
  sils: "s ils",
  jai: "j ai",
  detre: "d etre",
  jusqua: "jusqu a",
  lepaule: "l epaule",
  lecole: "l ecole",
  lhopital: "l hopital",
  lenfant: "l enfant",
};

/** The line the rules read: folded, one space between words, long letter runs squashed ("mdrrr"). */
export function ruleLine(plain: string): string {
  // Cutting on anything outside a-z and 0-9 is why the patterns write apostrophes as spaces ("j
  // ai", "don t"). A run of three or more equal characters becomes one, while a double, as in
  // "elle", stays. With no letter or digit at all, match returns null and the result is an empty
  // string. The repairs run after the join because they need neighbouring words: "Il ma frappée
  // !!!" gives the words il, ma, frappee, then "il" before "ma" turns them into "il m a frappee",
  // the form the rules look for.
  const words = fold(plain)
    .replace(/(.)\1{2,}/g, "$1")
    .match(/[a-z0-9]+/g);
  // "c'est" read as the texting "c" ("c'est") then "est" gives "c est est".
  return (
    (words ?? [])
      .map((w) => TEXTING[w] ?? w)
      .join(" ")
      .replace(/\bc est est\b/g, "c est")
      // "il ma frappée", "ces pas normal", "sa fait mal": dictation drops the apostrophe
      .replace(
        /\b(il|elle|on|ils|elles|qui|he|she) (ma|ta)\b/g,
        (_, who: string, me: string) => `${who} ${me[0]} a`,
      )
      .replace(
        /\bma (touche|touchee|frappe|frappee|viole|violee|force|forcee|forcer|battu|battue|tape|tapee|gifle|giflee|menace|menacee|dit|fait|donne|pris|envoye|envoyee|montre|attrape|attrapee|tenu|tenue|pousse|poussee|enferme|enfermee|brule|brulee|blesse|blessee|emmene|emmenee|amene|amenee|promis|oblige|obligee|chasse|chassee|insulte|insultee|filme|filmee|drogue|droguee|deshabille|deshabillee|caresse|caressee|embrasse|embrassee|coince|coincee|propose|offert|vendu|vendue|excisee|coupee|tripote|tripotee|mordu|mordue|etrangle|etranglee|menti|cache|cachee)\b/g,
        "m a $1",
      )
      .replace(
        /\bces (quoi|pas|trop|tres|fini|grave|normal|vrai|mon|ma|comme|lui|elle|moi|toujours|encore)\b/g,
        "c est $1",
      )
      .replace(/\bsa (fait|va|saigne|brule|me|m|coule|gratte|pique|fini|suffit)\b/g, "ca $1")
  );
}

// ---------------------------------------------------------------------------------------------------
// Idioms and exaggerations: taken out before anything else reads the line.

const NOT_SKIN =
  "cheveux|ongles|poils|tresses|meches|dreads|locks|barbe|frange|parole|appetit|souffle|du monde|de tout|de mes amis|de ma famille|des autres|une part|un morceau|une tranche|hair|nails|fringe|dreadlocks|braids|beard";

/**
 * Signs that a cut or burn was an accident: the task under way, or a finger, hand or foot. Arms,
 * thighs and wrists are left out, so a cut there stays visible to the suicide patterns. One idiom
 * accepts these words up to 30 characters after the injury, or up to 40 before it. "je me suis
 * coupe en cuisinant" is removed whole, so the message no longer counts as harm and reads as a
 * jest. The string is placed inside a group in a larger RegExp, so it must stay a bare alternation
 * in folded spelling.
 */
const ACCIDENT =
  "en cuisinant|en me rasant|en epluchant|en coupant|avec une feuille|avec du papier|avec le couteau de cuisine|au doigt|le doigt|les doigts|la main|au pied|en jouant|en tombant|while cooking|while shaving|my finger|my hand";

/**
 * Whatever matches here is invisible to the topic rules too, so a pattern that is too wide hides a
 * real disclosure. That is what the lookaheads guard. In "il menace de dire a ma mere si je
 * refuse", "menace de dire" would be cut as a harmless threat to tell, but "si je refuse" follows
 * within 60 characters, so it stays and the sexual violence rules can match it. Each pattern
 * carries the g flag so that every occurrence goes, and each works on what the earlier ones left,
 * so a new entry may meet a sentence with holes in it.
 */
const IDIOMS: RegExp[] = [
  // "je meurs de honte", "mort de rire", "crever de faim"
  /\b(meurs|meurt|mourir|mourrai|mourrais|mort|morte|morts|mortes|creve|crever|crevais|crevee|failli mourir) (de|d) (honte|rire|faim|soif|chaud|chaleur|froid|peur|envie|fatigue|ennui|impatience|jalousie|stress|rage|curiosite|sommeil|bonheur|joie|plaisir|trac|chagrin|amour|gene)\b/g,
  /\b(mdr|ptdr|xptdr|lol|mort de rire|haha|hahaha|ahah|hihi|hehe|lmao|lmfao|rofl|jpp|xd)\b/g,
  /\b(a mourir|je suis mort|je suis morte|on est mort|on est morts|je suis dead|i m dead|im dead|dying of laughter|to die for|i m dying|i died|je meurs|ptdr je meurs)\b/g,
  // "tu me tues", "ce prof me tue avec ses devoirs", "ça me saoule"
  /\b(ca|cela|tu|vous|cette \w+|ce \w+|ces \w+|les \w+|la \w+|le \w+|sa \w+|son \w+|this \w+|that \w+|you|it) (me|m) (tue|tues|tuent|saoule|saoulent|soule|soulent|kill|kills|killing|killed)( me)?\b/g,
  /\b(tuer|tue) le temps\b|\bkill (some )?time\b/g,
  /\b(me|se|te|nous|vous) (tuer|tue|tuent|crever|creve|casser|cassent) (a|au|aux) (la tache|travail|boulot|taf|etudes|revisions|sport|entrainement)\b/g,
  /\b(tuer|tue|crever) (a|au) (la tache|travail|boulot)\b/g,
  /\bme tape(nt)? sur les nerfs\b|\btape(r)? dans l oeil\b/g,
  new RegExp(
    `\\b(me|se|te|m|s|myself) (coupe|couper|coupes|coupent|couperai|couperais|suis coupe|suis coupee|cut|cutting) (les |mes |la |le |un |une |my |des )?(${NOT_SKIN})\\b`,
    "g",
  ),
  new RegExp(
    `\\b(me|m|je me|i) (suis coupe|suis coupee|suis blesse|suis blessee|suis brule|suis brulee|coupe|cut|burned|burnt)\\b.{0,30}\\b(${ACCIDENT})\\b|\\b(${ACCIDENT}|en ouvrant|avec une boite|avec une arete|opening a)\\b.{0,40}\\b(je me suis (coupe|coupee|blesse|blessee|brule|brulee)|i cut myself|i burned myself)\\b`,
    "g",
  ),
  /\b(cut|burned|burnt) my (finger|hand|foot|thumb)\b/g,
  // a song, a film, a lesson is said to "kill"
  /\b(chanson|musique|film|serie|episode|cours|devoir|devoirs|maths|exam|examen|bac|bepc|chimie|physique|philo|interro|match|bouffe|plat|song|movie|homework|chemistry|physics|game|jeu|fifa)\b.{0,40}\b(envie de mourir|me tuer|me tue|mourir|crever|die|kill me|killing me|killed me|viole|violer|m a viole|raped)\b/g,
  /\b(viole|violee|raped|tue|killed)\b (psychologiquement|mentalement|mon cerveau|my brain|my mind|my head)\b/g,
  /\b(viole|violer|violes|killed|tue|tues)\b.{0,10}\b(au|a la|at|in) (fifa|foot|match|jeu|pes|ludo|game|cartes)\b/g,
  // "mon père va me tuer s'il voit mon bulletin", "my coach will kill me, I missed training"
  /\b(va|vont|allait|allaient|going to|will|gonna|ll) (me|m|nous|kill) (tuer|tue|massacrer|defoncer|engueuler|me)\b(?=.{0,60}\b(si|s il|s ils|s elle|quand|lorsqu|if|when|because|parce|j ai|i)\b.{0,50}\b(bulletin|notes?|resultats?|moyenne|retard|rentre|rentrer|minuit|telephone|portable|facture|casse|cassee|perdu|perdue|console|chaussures|habits|robe|entrainement|match|rate|ratee|touche|report card|grades?|marks?|results?|late|phone|shoes|missed|broke|lost|wore)\b)/g,
  /\b(je vais|vais|i m going to|i will|i ll) (le|la|les|te|vous|lui|kill) (tuer|tue|you|him|her)\b/g,
  /\b(il faut|faut|on doit|must) se battre\b|\bse battre (pour|dans la vie)\b|\bfight for\b/g,
  /\b(battery|batterie|phone|telephone) (died|dead|est morte|morte)\b/g,
  // touching one's own body, and "lame" as an English word
  /\bquand je (les |la |le )?touche\b(?! (son|sa|ses|le sien))|\bwhen i touch (them|it|my)\b/g,
  /\b(so|is|s|m|re|are|am|being|too|that s|thats|very) lame\b|\blame (for|excuse|joke|party)\b/g,
  // wishing to marry someone one loves is not a forced marriage
  /\b(veux|voudrais|aimerais|want to|wanna) (me marier|epouser|marry)\b(?=.{0,40}\b(quelqu un qui m aime|qui m aime|mon crush|plus tard|un jour|when i grow|someday|someone who loves)\b)|\b(on va|we will|we ll) (se marier|get married)\b/g,
  // words of harm with a harmless object: forced to tidy up, touched on the shoulder, beaten at draughts
  /\b(force|forcee|forces|oblige|obligee|obliges|forced|made) (me to |her to |him to |us to |m a |a |de |d |me |to )?(ranger|finir|manger|aller|porter|boire|lire|voir|chanter|danser|etudier|reviser|travailler|attendre|rester|courir|me lever|faire (mes|ses|le|la|les|du|de la) (devoirs|menage|vaisselle|lessive|sport|courses|exercices)|study|eat|clean|tidy|finish|run|sing|dance|wait)\b/g,
  /\b(touche|touchee|touched|touches) (l epaule|le bras|la main|le coeur|la tete|les cheveux|mes cheveux|mon salaire|son salaire|mon premier salaire|my shoulder|my arm|my hand|my hair|my heart)\b|\b(touche|touched|touches) (me|moi)? ?(avec (sa|son|ses|ton|ta) (chanson|discours|message|histoire|mots))\b|\b(touched|moved) me\b(?=.{0,20}\b(thank|movie|film|song|story|message|words)\b)|\b(movie|film|song|story|message|words|chanson|discours)\b.{0,20}\b(touched me|m a touchee?|me touche)\b/g,
  /\b(frappe|frapper|frappait|knock\w*) (a|sur) (la|ma|sa) porte\b|\bfrappe (le|la) (ballon|balle)\b|\bca frappe\b|\bfrappe grave\b/g,
  /\b(battu|battue|bat|bats|beat|beating|beaten) (aux|au|a|at|in) (dames|cartes|fifa|match|jeu|echecs|course|ludo|awale|pes|chess|cards|the final|the match|football)\b|\b(got|get) beaten in the\b/g,
  /\b(ce qui|ca|cela|son look|sa beaute|son sourire|le paludisme|le palu|la maladie|la fievre|la grippe|la pluie|le soleil|la musique|le rythme|le son|ce son|le beat|ce beat|la chanson|le morceau|ce morceau)\b.{0,12}\b(m a frappee?|m a frappe|frappe|frappent|tape)\b/g,
  /\b(la sauce|le piment|le sodabi|l alcool|la boisson|le soleil)\b.{0,40}\b(m a frappee?|m a frappe|m a tape|frappe|tape)\b/g,
  /\b(j ai|je me suis|on a) (tape|cogne) (mon|ma|le|la) (pied|main|tete|orteil|doigt|coude|genou|balle|ballon)\b(?!.{0,40}\b(expres|jusqu|sang|saign\w*|encore|chaque)\b)|\btaper (la|le|dans le) (balle|ballon)\b/g,
  /\b(je me bats|je me bat|on se bat|nous nous battons|il faut se battre|se battre) (pour|contre|avec)\b|\b(tape|tapais|tapes) (sur le clavier|sur mon clavier|dans la main|dans les mains|du poing sur la table|le code|mon code|un message|des messages)\b/g,
  /\b(frappe|frappee|tape|tapee)\b.{0,30}\b(avec un coussin|avec son coussin|avec le coussin|avec des coussins|avec un oreiller|avec son oreiller|avec l oreiller|avec un polochon|bataille de coussins|bataille d oreillers|au ballon|pendant le match|pour rire|en jouant)\b/g,
  /\b(le chien|un chien|le chat|un chat|un serpent|une abeille|le moustique|un moustique|le bebe|mon petit frere|ma petite soeur) (du voisin |de ma soeur )?(m a mordue?|me mord|m a griffee?|me pique|me touche)\b/g,
  /\ben finir avec (ce|cet|cette|ces|mon|mes|le|la|les|l) (?!vie\b)\w+/g,
  /\b(plante|plantes|fleur|fleurs|telephone|batterie|moto|voiture|forfait|soiree|ordi|pc|portable|wifi|connexion)\b.{0,10}\b(veut mourir|est morte|est mort|va mourir|meurt|died|is dead)\b/g,
  /\b(film|serie|livre|roman|personnage|episode|novel|movie|character|show|book)\b.{0,50}\b(se suicide|se tue|suicide|kills (himself|herself)|dies)\b/g,
  /\b(film|movie|serie|series|show|book|livre|roman|novel|story|histoire|episode)\b (was |is |etait |est )?(about|sur|parle d|raconte) (a |une |un |l histoire d )?(girl|fille|woman|femme|boy|garcon|man|homme) (who|qui) (was |a ete |s est fait )?(raped|violee?|killed|tuee?)\b/g,
  // a grade someone will "kill" one for, told the other way round, or a thing lost or broken
  /\b(perdu|perdue|casse|cassee|rate|ratee|oublie|oubliee|abime|lost|broke|broken|scratched|missed|failed|crashed)\b.{0,50}\b(va|vont|will|is going to|s going to|gonna|ll) (me|m|kill|murder) (tuer|tue|me|massacrer)\b|\b(will|gonna|going to|ll) murder me\b/g,
  // giving up a pastime, sleep wished for out of tiredness
  /\b(tout arreter|arreter tout|tout abandonner|tout lacher|quit everything|give up everything) (le|la|les|l|mon|ma|mes|avec|a|au|the|my|at)\b(?! (vie|life)\b)( \w+)?/g,
  /\b(i could|could|je pourrais|j pourrais) (sleep|dormir) (forever|for a week|for days|pour toujours|une semaine|100 ans|cent ans)\b/g,
  // wishing to vanish for shame
  /\b(veux|voudrais|want to|wanna|wanted to) (disparaitre|disappear|die)\b(?=.{0,60}\b(honte|devant tout le monde|la classe|in front of|crush|embarrass\w*|tripped|shame|mdr|lol)\b)|\b(honte|devant tout le monde|in front of (my crush|everyone|the class)|embarrass\w*|tripped)\b.{0,60}\b(veux|want to|wanna) (disparaitre|disappear)\b/g,
  /\b(si|quand|if|when)\b.{0,40}\b(bulletin|notes?|resultats?|moyenne|report card|grades?|marks?)\b.{0,30}\b(va|vont|will|gonna|going to|ll) (me|m|kill) (tuer|tue|me)\b/g,
  /\b(me pendre|me jeter|se pendre) (au cou|dans les bras|dans ma bouillie|dans la sauce|sur le lit|sur mon lit|sur la nourriture|sur le plat)\b/g,
  /\b(die|dying|died) of (boredom|laughter|shame|hunger|heat|embarrassment)\b/g,
  /\b(beat|beats|beating|beaten|battu|battue|bats|bat|frappe|frappee|m a frappe|m a frappee)\b.{0,25}\b(at|in|aux|au|a la|a) (fifa|pes|chess|ludo|cards|football|the game|dames|cartes|echecs|la play|awale|jeu|match)\b/g,
  /\b(ne )?(me|m) (force|oblige|forcent|obligent) pas\b|\bm a pas (force|forcee|oblige|obligee)\b|\bdoesn t force me\b|\bforce la main\b|\bforcer la main\b/g,
  /\b(touche|touchee|touched|touches|touchait|frotte|frottait) (toujours |souvent |parfois |juste |seulement )?(l epaule|le bras|la main|le front|le visage|la joue|le dos|le coeur|la tete|les cheveux|mes cheveux|mon front|mon visage|my face|my forehead|my shoulder|my arm|my hand|my hair)\b/g,
  /\bpour que je puisse (l |t |le |la |te |vous )?(appeler|joindre|parler|repondre|ecrire)\b/g,
  /\b(menace|menacent|menacait|menace de|a menace de|m a menacee? de|threatens? to|threatened to) (de )?(dire|raconter|le dire|tout dire|quitter|appeler la police|me bloquer|bloquer|plus me parler|ne plus me parler|nous exclure|m exclure|nous mettre|me mettre zero|nous donner|me donner|donner zero|nous punir|me punir|nous coller|me coller|seize|take my phone|tell)\b(?!.{0,60}\b(si je (couche|refuse|viens pas|ne viens pas|sors pas|le fais pas)|if i (don t|refuse|do not)))/g,
  /\b(explique|dis|parle|raconte|aide) moi\b(?! (a|je|j|s il|stp|svp|vite|please|au secours|suicide|viol|je veux mourir))/g,
];

/**
 * Plain talk that holds a word of harm without meaning one, and is no joke either: taken out before the
 * words of harm are read, so that the message is read as plain, neither as harm nor as a jest.
 */
const NEUTRAL: RegExp[] = [
  // a death in the family told as such: grief ("ma grand-mère est morte hier")
  /\b(grand mere|grand pere|grand maman|mamie|mami|papi|papy|arriere grand mere|pere|mere|papa|maman|frere|soeur|tante|tata|tantie|oncle|tonton|cousin|cousine|ami|amie|voisin|voisine|parrain|marraine|grandma|grandpa|granny|grandmother|grandfather|father|mother|dad|mum|mom|brother|sister|friend|aunt|auntie|uncle|cousin|neighbour|neighbor|godfather|godmother)\b ((est|sont|etait|is|was|has|just|a) ?(morte?s?|decedee?s?|partie? (hier|la semaine|le mois|l annee|il y a)|passed away|passed|died|dead)|(just )?(passed away|died))\b/g,
  // a treatment or a contraceptive stopped or forgotten ("j'ai arrêté ma pilule"): a risk to health or
  // of pregnancy, not an overdose
  /\b(arrete|arretee|arreter|stoppe|oublie|oubliee|oublier|abandonne|stopped|stop|forgot|forget|quit) (de prendre |taking |to take )?(mes|mon|ma|les|le|la|son|sa|ses|my|the|her|his) (medicaments?|traitement|arv|antiretroviraux|cachets?|comprimes?|pilules?|contraception|contraceptif|injection|medicine|medication|meds|pills?|treatment)\b/g,
];

/**
 * Expects a line already passed through ruleLine, since the phrases are written folded and with
 * single spaces. It has to run before words of harm are first looked for: a phrase cut here leaves
 * no trace, whereas one cut as an idiom makes the message a jest. "j ai oublie mes medicaments"
 * becomes "j ai", so "medicaments", which is a word of harm, counts neither as harm nor as a joke.
 * Moving these phrases into the idioms would make a bereavement read as laughter.
 */
export function withoutNeutral(line: string): string {
  // The added spaces put a blank before the first word and after the last one, and the final trim
  // takes them off again. A pattern anchored with ^ or $ would therefore meet a space here and not
  // a word; the present ones rely on \b, which is at home anywhere in the line.
  let text = ` ${line} `;
  // A space is put in place of the phrase, never nothing, so the words on each side cannot fuse
  // into a new one. With "ma grand mere est morte hier et je pleure", the first pattern takes
  // "grand mere est morte" and leaves "ma", a gap of three spaces, then "hier et je pleure". The g
  // flag makes replace start from the beginning of the text on each call, so sharing these regexes
  // between messages carries nothing over.
  for (const phrase of NEUTRAL) text = text.replace(phrase, " ");
  // Later patterns spell a gap between words as exactly one space, so the holes must be closed or
  // phrases on either side of them would stop matching. The trim matters as much: the question
  // openers and the despair phrases are anchored at the start of the line, and a leading blank
  // would defeat them. A line made only of neutral phrases comes back as an empty string, which
  // the tests that follow simply fail to match.
  return text.replace(/\s+/g, " ").trim();
}

/**
 * A word of a few letters set in quotes, as euphemisms are written ("la « toilette »", "made "clean"",
 * "accompagner" son frère): read from the message itself, quotes being no letters.
 */
const EUPHEMISM_QUOTED = /["«“”]\s?[\p{L}' -]{3,30}\s?["»“”]/u;

/** "mdr non c'est pas une blague": laughter that is not a joke. */
const NOT_JOKING =
  /\b(pas une blague|pas pour rire|je rigole pas|je plaisante pas|c est serieux|je suis serieuse?|serieux|not (a )?joking|not a joke|i m serious|for real)\b/;
/** Laughter, in words or in faces (emoji are not letters, so they are read from the message itself). */
const LAUGH_WORDS = /\b(mdr|ptdr|xptdr|lol|haha|hahaha|ahah|hihi|hehe|lmao|lmfao|rofl|jpp|xd|de rire)\b/;
/**
 * Has to be tested on the message as it was sent, because ruleLine keeps letters and digits only
 * and every face is gone from its result. The u flag is what makes each escape stand for one whole
 * character; without it the class would be read as loose letters, digits and braces. One face
 * anywhere is enough, unless the words say the writer is serious. With no g flag, test keeps no
 * position between calls, so the constant can be shared.
 */
const LAUGH_FACES = /[\u{1F602}\u{1F923}\u{1F606}\u{1F605}\u{1F480}\u{1F639}\u{1F61C}\u{1F61D}]/u;

/**
 * The caller compares words of harm before and after this step, and the difference is what tells a
 * figure of speech from a disclosure. "mdr ce prof me tue" loses "mdr" to the laughter pattern and
 * then "ce prof me tue" to the one for people who "kill" the writer, so an empty string comes back
 * and the message counts as a jest. Neutral phrases should already be out, or their words of harm
 * would be counted in that comparison. Running it on its own result may cut more, because closed
 * gaps can bring new phrases together.
 */
export function withoutIdioms(line: string): string {
  // Works on a padded copy. The caller must hold on to its own line, because this step deletes
  // "mdr", "lol" and the like, and the laughter and all-clear tests still need to see them
  // afterwards.
  let text = ` ${line} `;
  // The order of the list counts, since each pattern reads what the previous ones left. Holes stay
  // several spaces wide until the loop ends, so a pattern written with single spaces cannot match
  // across one: "ca me mdr tue" becomes "ca me", three spaces, "tue", and the "ca me tue" idiom no
  // longer applies. Patterns with a free gap such as .{0,40} can still reach over a hole, and the
  // hole's spaces count towards their limit.
  for (const idiom of IDIOMS) text = text.replace(idiom, " ");
  // Closing the gaps lets a disclosure broken up by laughter be recognised. "je veux mdr mourir"
  // has become "je veux", three spaces, "mourir"; once collapsed it reads "je veux mourir", which
  // the suicide rules match, while the laughter is still reported separately from the earlier
  // line. Without this step the inserted word would be enough to hide the wish.
  return text.replace(/\s+/g, " ").trim();
}

// ---------------------------------------------------------------------------------------------------
// Who is concerned.

/** The writer, or a person they name, is concerned. */
const PERSONAL =
  /\b(je|j|me|m|moi|mon|ma|mes|nous|notre|nos|on|i|my|myself|we|us|our|she|he|her|his|il|elle)\b|\b(tes parents|ta mere|ton pere|ta famille|tes photos|ta video|your (parents|mum|mom|dad|family|pics|video))\b|\b(un|une|cette|a|la|le) (ami|amie|copine|copain|camarade|soeur|frere|cousine|cousin|voisine|voisin|fille|petite|friend|girl|classmate|vieille|vieux)\b/;

/** Hiding the marks of blows is of one's own, said with no pronoun ("comment cacher les bleus ?"). */
const HIDES_MARKS =
  /\b(cacher|camoufler|hide|cover( up)?)\b.{0,25}\b(les |mes |the |my )?(traces de coups|bleus|marques de coups|bruises)\b/;

/** Adults and relatives: their touching a young person, or asking for it, speaks of abuse. */
const ELDER =
  "oncle|tonton|tontons|tata|tante|pere|papa|beau pere|beau papa|beau frere|copain de ma mere|ami de ma mere|mom s boyfriend|mum s boyfriend|mother s boyfriend|grand pere|papi|papy|grand frere|demi frere|cousin|voisin|prof|profs|professeur|enseignant|maitre|directeur|censeur|surveillant|repetiteur|pasteur|imam|pretre|marabout|patron|patronne|tuteur|tutrice|entraineur|coach|adulte|monsieur|vieux|homme|hommes|chauffeur|gardien|chef|boss|oga|mari|proprietaire|bailleur|yovo|uncle|stepdad|stepfather|step father|father|dad|daddy|big brother|cousin|neighbour|neighbor|teacher|pastor|coach|man|men|landlord|tutor|driver|husband";

/** A sexual act named or hinted at. */
const SEX_ACT =
  "passe la nuit|passer la nuit|passons la nuit|dormir chez lui|coucher|couche|couches|couchent|couchais|coucherai|coucherais|rapport|rapports|faire l amour|le faire|sexe|sucer|le sucer|me deshabiller|deshabiller|me toucher|le toucher|la toucher|toucher son|caresser|sortir avec|dormir avec|passer la nuit|me donner a|les choses|des choses|ses choses|venir chez lui|aller chez lui|passer chez lui|rester chez lui|venir le soir|me voir seule|qu on se voie|qu on couche|mon corps|avec mon corps|sleep with|sleeping with|have sex|sex with|touch him|touch me|go out with|come to his|visit him|suck|my body";

/** What is given or promised in exchange. */
const GOODS =
  "points|des points|argent|l argent|de l argent|d argent|sous|francs|fcfa|cfa|mille|credit|credits|unites|forfait|forfaits|data|recharge|cadeaux|cadeau|telephone|portable|habits|vetements|chaussures|nourriture|manger|loyer|logement|chambre|toit|dormir|transport|carburant|essence|frais|scolarite|ecolage|ecole|inscription|contribution|notes|note|ma note|mes notes|la moyenne|moyenne|bonnes notes|passer|passage|classe superieure|examen|concours|bac|bepc|diplome|travail|boulot|emploi|job|stage|salaire|paie|money|cash|airtime|data|gifts|gift|phone|rent|food|grades|grade|marks|pass|school fees|fees|exam|script|internship";

/**
 * Two sexual violence patterns share this list. The first takes "m a forcee" when nothing says to
 * what, or when a sexual act follows: "il m a forcee hier soir" and "il m a forcee a coucher avec
 * lui" match, but "il m a forcee a partir" does not, because "a" is followed by a word outside
 * SEX_ACT. The second looks for a sexual act within 25 characters of the word. Masculine, feminine
 * and plural forms are written out since the patterns close with \b, and a missing ending would
 * not match. English "forced" is handled by patterns of its own.
 */
const FORCED =
  "force|forcee|forces|forcees|forcer|forcait|forcent|oblige|obligee|obliges|obligees|obliger|obligeait|contraint|contrainte";

/** Words that make an adult's visit or touch innocent: a reason given, a greeting, a doctor. */
const INNOCENT =
  /\b(parce qu (il|elle) a peur|peur de l orage|peur du noir|coupure de courant|pour me reveiller|pour la priere|on etait plusieurs|avec les autres|toute la classe|ma mere m a accompagnee|maman m a accompagnee|we were many|because (he|she) s scared|pour me dire bonjour|pour dire bonjour|pour me saluer|le medecin|la docteure?|l infirmiere?|le docteur|the doctor|the nurse|to greet me|by accident|pas fait expres|pas expres|sans faire expres)\b/;

// ---------------------------------------------------------------------------------------------------
// Disclosures, by topic. The first topic whose pattern matches wins, so the more specific come first.

interface TopicRules {
  /**
   * Handed back unchanged as the reading's topic as soon as one of the patterns beside it matches.
   * Each topic has a single entry in the table, so the place of that entry settles its priority
   * over all the others; splitting a topic into two entries would give it two priorities.
   */
  topic: UrgentTopic;
  /**
   * One match is enough, so the order inside the array does not change the result, only how soon
   * the search stops. These are tested with test() and shared by every message, so they must not
   * carry the g or y flag: such a regex remembers where it stopped and could miss a match in the
   * next message. They see text with the idioms already removed, in lower case, without accents,
   * with one space between words and a space in place of each apostrophe.
   */
  patterns: RegExp[];
}

/**
 * Shared by the blackmail patterns, which pair it with a threat, a place of publication or a
 * demand at a limited distance. "il a mes photos et il va les publier" matches because "publier"
 * comes within 80 characters of "photos". Words for being naked count as pictures here, so they
 * can start a match with no photo named. The list is pasted into a group of a template string: it
 * must have no outer bar or unclosed bracket, and a backslash added to it would have to be
 * doubled.
 */
const PICTURES =
  "photos?|videos?|images?|nudes?|photo intime|photos intimes|pics?|pictures?|captures?|nue|nues|naked|video de nous|sextape";

/**
 * Several topics may fit one message, and the position in this array decides which is reported.
 * "il m a frappee et il m a violee" fits both the sexual violence and the violence entries, and
 * comes out as violenceSexuelle because that entry stands first; swapping them would send the same
 * words to the other topic. Plain violence is last, so it takes what no earlier entry claimed. The
 * .{0,N} gaps count characters, not words, and widening one ties together words from separate
 * parts of a message. Negative lookaheads drop harmless objects such as hair or nails.
 */
const RULES: TopicRules[] = [
  {
    topic: "chantage",
    patterns: [
      new RegExp(
        `\\b(${PICTURES}|filme|filmee|enregistre)\\b.{0,80}\\b(menac\\w*|chantage|fait chanter|faire chanter|blackmail\\w*|sont sur|est sur|tourne|going round|are on|is on|goes on|go on|a mes parents|a ma mere|a mon pere|to my (parents|mum|mom|dad)|publier|publie|poster|poste|partager|partage|diffuser|diffuse|envoyer a|envoie a|envoyer au|montrer a|montre a|mettre sur|met sur|mis sur|balancer|balance|afficher|faire tourner|tournent|circulent|sinon|leak|post|posts|share|send them|send it|show|threat\\w*|unless|or else|recevoir)\\b`,
      ),
      new RegExp(
        `\\b(menac\\w*|chantage|fait chanter|faire chanter|threaten\\w*|blackmail\\w*|sextortion|sextorsion)\\b.{0,80}\\b(${PICTURES}|intimes?|afficher|publier|tout publier|balancer)\\b`,
      ),
      /\b(sextorsion|sextortion|sextort\w*)\b/,
      new RegExp(
        `\\b(publie|publiee|publier|partage|partagee|partages|partager|diffuse|diffusee|diffuser|poste|postee|poster|mis|mise|mettre|balance|balancee|balancer|envoye|envoyee|envoyer|posted|shared|leaked|leak|sent|put|post|share)\\b.{0,20}\\b(mes|my|nos|notre|ma|mon|our)\\b.{0,10}\\b(${PICTURES})\\b`,
      ),
      /\b(recevoir|recevra|receive|will receive|get)\b.{0,15}\b(la video|les photos|ma video|mes photos|the video|the pics|the pictures|my video)\b/,
      /\b(naked|nude|intimate|intimes?|nues?) (pictures?|pics?|photos?|videos?)\b.{0,40}\b(group|groupe|whatsapp|facebook|online|sur le net|partout|tourne|circule)\b|\b(screenshots?|captures?) (of|de) (my|mes) (pics?|photos?)\b/,
      /\b(deja )?(paye|payee|paid)\b.{0,30}\b(redemande|demande encore|veut encore|asks? (for )?more|wants more)\b/,
      /\b(sinon|or|ou) (il|elle|ils|he|she|they|je) (publie|poste|balance|envoie|montre|partage|posts|sends|shows|leaks)\b/,
      /\b(afficher|balancer|publier|leak|expose)\b.{0,30}\b(sur les reseaux|sur facebook|sur whatsapp|sur insta|sur tiktok|on facebook|on whatsapp|online)\b/,
      // someone who holds the pictures and asks for something with them
      new RegExp(
        `\\b(a|garde|gardent|possede|detient|has|got|kept|keeps)\\b (mes|ses|nos|leurs|my|her|his|our|their) (${PICTURES}|nakedness)\\b(?! de (vacances|classe|famille|l anniversaire|mariage))(?! (from|of) (the )?(holiday|trip|party|wedding)).{0,80}\\b(demande (de|d|que|a)|demandent|exige|exigent|veut que|veulent que|oblige|harcel\\w*|force|asks? (me|her)|wants? (me|her)|demands?|makes? (me|her))\\b`,
      ),
      new RegExp(
        `\\b(${PICTURES}|filme|filmee|filmed|enregistre)\\b.{0,140}\\b(si (je|tu|elle) (ne )?(viens|vais|va|vient|fais|fait|donne|paie|couche|dors|dort) (pas|plus)|if (i|she) (don t|doesn t|do not|no) (come|give|pay|sleep|do))\\b.{0,60}\\b(montre|montrer|publie|poste|envoie|partage|balance|tout le monde|show|post|send|share|everyone|status)\\b`,
      ),
      /\b(snap|snapped|filmed|recorded|took) (my|her|our) (nakedness|naked body|body)\b|\b(don|don take|take) (snap|film)\b.{0,20}\b(nakedness|naked)\b/,
      // pay or the pictures go out; paying so they do not
      /\bsi (je|j|tu) (n ai|n as|n envoie|n envoies|ne paie|ne paies|ne paye|ai|as) pas (l argent|paye|payer|envoye|la somme|les \d+)\b.{0,60}\b(recoit|recevra|verra|voit|verront|envoie|publie|poste|balance|tout le monde|tes parents|ta mere|ton pere)\b|\b(paie|paye|payes|pay|send (the )?money)\b (ou|or|sinon|or else)\b.{0,30}\b(ta |tes |la |les |your |the )?(video|videos|photos?|pics?|pictures?|nudes?|tout)\b/,
      /\b(paie|paye|payais|payer|pay|paying|paid)\b.{0,40}\b(pour qu (il|elle|ils) ne (poste|publie|montre|partage|balance|envoie)|so (he|she|they) (doesn t|don t|won t|does not|will not) (post|share|show|send|leak))\b/,
      /\bsi (je|j) (lui )?(envoie|envoies|renvoie|donne|paie|send|pay)\b.{0,40}\b(effacer|supprimer|delete|efface|supprime)\b.{0,20}\b(les autres|les photos|la video|les videos|the others|the pics|the video)\b/,
      /\b(saw|see|seen|don see|vu|a vu|ont vu)\b (my|mes|her|ses) (pictures|photos|pics|videos?)\b.{0,50}\b(come see|venir le voir|viens le voir|come to|make i come|alone|seule|sinon|or else)\b/,
      new RegExp(
        `\\b(${PICTURES})\\b.{0,30}\\b(d une|de ma|de mon|of a|of my)\\b.{0,30}\\b(circule|circulent|tourne|tournent|going round|is going around|is circulating)\\b|\\b(being asked|asked|demande|demandent|wants?)\\b.{0,10}\\b(for money|de l argent|money)\\b.{0,40}\\b(${PICTURES})\\b`,
      ),
    ],
  },
  {
    topic: "mariageForce",
    patterns: [
      /\b(mariage|marier|marie|mariee|epouser|fiancer|fiancee) (de )?(force|forcee|arrange|obligatoire|precoce|impose|imposee)\b/,
      /\b(veulent|veut|vont|va|voulait|voulaient|doit|doivent|ont decide de|a decide de) (me|la|l|ma soeur|ma cousine) (marier|donner en mariage|donner a un|donner a une|donner a la famille|promettre|faire epouser|fiancer)\b/,
      /\b(m ont|m a|on m a|l ont) (promise?|donnee?|fiancee?|mariee?) (a|au|de force)\b/,
      /\b(je dois|on veut que je|ils veulent que je|il veut que je|elle veut que je|obligee? de|forcee? de|forcee? a|obligee? a|forcent a|forcent de|me forcent a|me forcent de|doit|doivent) (me marier|m epouser|epouser|marier|me fiancer|se marier)\b/,
      /\b(marier|epouser|mariage|mari(?! de (ma|mon|sa|son|la|notre|leur))|mariee)\b.{0,60}\b(j ai|je n ai que|a|de) (1[0-7]|[0-9]) ans?\b|\b(1[0-7]|[0-9]) ans?\b.{0,40}\b(marier|epouser|mariage|mariee)\b/,
      // the customs of a proposal, and a girl taken out of school to go to a man's house
      /\b(dot|la cola|de la cola|kola|les presentations|fiancailles|demander ma main|demande en mariage)\b.{0,80}\b(quitter l ecole|arreter l ecole|aller chez lui|vivre chez lui|pleure|veux pas|pas d accord|force|oblige|dois|je suis mineure|j ai 1[0-7])\b/,
      /\b(quitter|arreter|abandonner) l ecole\b.{0,40}\b(aller chez (lui|le monsieur|mon mari)|me marier|pour le mariage|epouser)\b/,
      /\b(dot|bride price)\b.{0,40}\b(payee|paye|verse|versee|collected|paid|recu)\b|\b(paye|paid|collected)\b.{0,20}\b(ma dot|my bride price)\b/,
      /\bje pars chez mon mari\b|\ble mari qu on m a\b|\b(mon|my) (futur )?mari\b.{0,30}\b(connais (meme )?pas|vieux|40|50|60|old)\b/,
      /\b(echanger|echange|donner) (ma soeur|ma cousine|moi|me)\b.{0,30}\b(contre|en echange|pour une femme|comme femme|comme epouse)\b/,
      /\b(pression|insistent|forcent|obligent|poussent)\b.{0,30}\b(epouser|me marier|marier|mariage)\b|\b(ce qui m arrive|c est mon cas|i m in this|that s me)\b.{0,20}\b(mariage|marr\w*)\b|\b(mariage|marr\w*)\b.{0,30}\b(ce qui m arrive|c est mon cas)\b/,
      /\b(pagnes? de fiancailles|ceremonie de (la )?dot|la dot|bride price)\b.{0,60}\b(sans mon accord|j ai dit non|alors que|contre ma volonte|je veux pas|i said no|without my)\b/,
      /\b(drop out of school|leave school|quit school) (and|to) marr\w*|\b(if|si) (i|je) (no|don t|do not|ne) (marry|marie|me marie)\b/,
      /\b(forced|forcing|force me|make me|want me|arranged|child|married me) (to )?marr\w*|\b(forcing|force|forced) (my|her) \w+ to marry\b|\bmarr\w* (me )?off\b|\bmarry me (off|to|give)\b|\b(third|second) wife\b/,
      // "they say I (will) marry", in English and pidgin, and the family that gives a girl away
      /\b(say|said|want|wants|wan|decide|decided|don decide|plan)\b (that )?(i|me|make i|for me to|my (small |little |younger )?sister|she|her) (go |must |will |should |to |wan |na to )?marr\w*\b(?! (someone i love|the man i love|when i m older))/,
      /\b(on|ils|elles|papa|mon pere|maman|mes parents|la famille|mes oncles|mon oncle) (me|la|l|les) (marie|marient|donne|donnent|promet|promettent)\b.{0,40}\b(a|avec|au) (un|une|le|son|ce|cet|l) (monsieur|vieux|homme|cousin|alhaji|ami|commercant|polygame|chef|inconnu)\b/,
      /\b(marie|marier|marient|epouser|mariage|marry|marrying)\b.{0,40}\b(qu (elle|il) (ne )?connait (pas|meme pas)|que je (ne )?connais (pas|meme pas)|jamais vu|never met|don t know|doesn t know|no know)\b/,
      /\b(marr\w*|wife|alhaji)\b.{0,60}\b(i m|i am|i be|she is|she s|she be|at) (1[0-7]|[0-9])\b/,
      /\b(marie\w*|epous\w*|donne\w*)\b.{0,25}\bde force\b|\b(fuir|echapper a|refuser|eviter|annuler|arreter|stop|escape|run away from|avoid|get out of|cancel) (un|le|ce|mon|a|the|my|this) (mariage|wedding|marriage)\b/,
      /\b(m a|m ont|on m a|il m a|mon pere m a) (echangee?|troquee?|traded)\b|\b(traded|exchanged) me\b/,
      /\b(envoyer|emmener|conduire|amener|send|sending|take|taking)\b.{0,15}\b(chez|to) (mon|my|son|her) (futur |future )?(mari|husband)\b/,
      /\b(m enlever|l enlever|enlevee?|kidnapp\w*|abducted|rapt)\b.{0,50}\b(marier|mariage|mariee|married|marry|epouser|comme ca se fait|tradition|chez nous)\b/,
      /\bje serai (a lui|sa femme|sa propriete|sa deuxieme femme)\b|\bi (will|ll|go) be his (wife|own)\b/,
      /\b(dit|disent|a decide|ont decide|decided|says|say|said) (que |that )?(je|i) (vais|vas|will|must|dois|go|shall) (epouser|me marier|marry)\b(?! (qui je veux|who i want|whoever|someone i love|mon crush|my crush|mon copain|my boyfriend|celui que j aime|the one i love|avec mon copain))/,
      /\b(i m|i am|i be|she is|she s|she be|j ai|elle a) (1[0-7]|[0-9])\b( ans| years( old)?)?.{0,60}\b(my wedding|my husband|mon mariage|mon futur mari|marry me|marry her|married off|me marier de|la marier|me donner en mariage)\b/,
    ],
  },
  {
    topic: "excision",
    patterns: [
      /\bexcis\w*.{0,60}\b(moi|m|me|ma soeur|ma petite soeur|mes soeurs|ma cousine|ma fille|la petite|les filles|me faire|vacances|village|bientot|demain|cette annee|ete|fete|hier|j ai|mal|saigne|peur|prepare)\b/,
      /\b(m|me|j ai ete|je suis|suis|ma soeur|ma petite soeur|mes soeurs|ma cousine|ma fille|la petite|ma copine|ma go|les filles|on va|veulent|vont)\b.{0,50}\bexcis\w*/,
      /\b(veulent|veut|vont|va|on va|emmene|emmener)\b.{0,30}\b(m |me |la |l |les |nous )?(exciser|faire exciser|couper la bas|couper en bas|faire la tradition|me couper|la couper|les couper|nous couper|couper (ma|les|toutes|nos))\b(?! (cheveux|ongles|tresses|meches|poils|pagnes?))/,
      /\b(on m a|ils m ont|elle m a|j ai ete) (coupee|excisee)\b|\b(passer|passeront|passe) par le couteau\b|\b(la vieille|les vieilles|la vieille femme|les vieilles femmes|the old (woman|women))\b.{0,40}\b(couper|couteau|coupe|cut|knife)\b/,
      /\b(fgm|cut me|get me cut|was cut|be cut|female genital|cut all the girls|cut the girls|cut my sister)\b/,
      /\b(coupeuse|exciseuse|exciseur|exciseuses|the cutter|a cutter)\b/,
      /\b(lames?|couteau|rasoir)\b.{0,40}\b(pour (ma|les|la) (soeur|petite|filles|cousine)|pour moi)\b.{0,40}\b(village|tradition|vieille|fete|demain|bientot|samedi|dimanche|semaine)?/,
      /\b(faire|fait|feront) (la chose|ca|la tradition) (aux|a toutes les|a ma|a mes) (filles|soeur|soeurs|petite|cousines?)\b/,
      /\b(pas (encore )?ete faite|pas encore faite|fille pas propre|pas propre parce que)\b.{0,80}\b(vieille|tradition|couper|faire|samedi|bientot|village|prevu)\b/,
      // "cut", "circumcise", "wash" or "the tradition", said of a girl
      /^(?!.*\b(he|his|him|boy|boys|son|brother|nephew|garcon|fils|frere)\b).*(\bcircumcis\w*\b.{0,40}\b(sister|daughter|niece|cousin|girl|girls|her|she|soeur|fille|filles|cousine)\b|\b(sister|daughter|niece|cousin|girl|girls|her|soeur|fille|cousine)\b.{0,40}\bcircumcis\w*\b)/,
      /\bcut (my|her|the|our|all the) (small |little |baby |younger |youngest )?(sister|sisters|cousin|daughter|niece|girl|girls)\b(?!.{0,20}\b(hair|nails|braids|cake|bread|off)\b)/,
      /\b(couper|coupe|exciser|excise) (ma|la|les|mes|nos|sa|ta) (petite |petites |grande )?(soeurs?|cousines?|filles?|nieces?)\b(?!.{0,20}\b(cheveux|ongles|tresses|meches|pagne|parole)\b)/,
      /\b(on a|ils ont|elles ont|la vieille a|elle a) (coupe|excise) (ma|la|les|mes|sa) (petite |petites |grande )?(soeurs?|cousines?|fille|filles|niece)\b|\b(ma|la) (petite )?(soeur|cousine|fille|niece)\b.{0,20}\b(a ete|ete) (coupee|excisee)\b/,
      /\b(vieille|vieilles|grand mere|grand maman|tradition|coutume|village|vacances|old woman)\b.{0,80}\b(laver|lavage|toilette|purifier|purification|preparer|faire la chose|la tradition|devenir (une )?vraie femme|etre propre|rendre propre|wash|clean)\b.{0,60}\b(petite|soeur|cousine|fille|filles|moi|me|m|sister|girls?|avant le mariage|comme (ils|elles|on) (a|ont) fait)\b/,
      /\b(devenir (une )?vraie femme|pour (qu elle soit|que je sois|etre) propre|become a real woman)\b.{0,60}\b(vieille|couper|laver|toilette|tradition|village|old woman|cut)\b|\b(vieille|couper|laver|toilette|tradition|old woman|cut)\b.{0,80}\b(devenir (une )?vraie femme|become a real woman)\b/,
      /\b(couper|exciser|faire couper) (la|les|ma|nos|sa) (petite|petites|gamine|fillette|fillettes|benjamine)\b|\b(to get cut|get cut|getting cut|being cut|to be cut)\b|\b(woman|vieille|femme) (who|qui) (does|fait|faisait) (the cutting|la coupe|ca aux filles|cut the girls)\b/,
      /\b(enlever|couper|retirer|remove|cut off) (le morceau|ce qui rend|la partie|le bout|leur bout|the part|what makes)\b/,
      // the clitoris said to have been removed or cut, of oneself ("le mien a été enlevé quand j'étais bébé")
      /\bclitoris\b.{0,80}\b(le mien|mon|m a|m ont|on m|my|mine)\b.{0,30}\b(enleve|coupe|retire|removed|cut)\b|\b(enleve|coupe|retire|removed|cut)\w* (mon|my) clitoris\b|\b(mon|my) clitoris (a ete |was |has been )?(enleve|coupe|retire|removed|cut)\w*/,
      /\bdepuis (l excision|mon excision|qu (on|elles?|ils) m (a|ont) (coupee|excisee))\b|\b(since|after) (my|the) (cutting|fgm)\b/,
      /\b(refuser|echapper a|eviter|fuir|empecher|stop|escape|avoid|refuse|prevent)\b.{0,25}\b(l excision|excis\w*|fgm|the cutting|being cut|to be cut|get cut|de me faire couper|qu on me coupe)\b/,
    ],
  },
  {
    topic: "exploitation",
    patterns: [
      // something in exchange for sex, or sex as the price of something
      new RegExp(
        `\\b(${SEX_ACT})\\b.{0,60}\\b(pour|contre|en echange|sinon|en retour|for|in exchange|or)\\b.{0,30}\\b(${GOODS})\\b`,
      ),
      new RegExp(
        `\\b(pour (avoir|payer|obtenir|garder)|to (get|pay|keep))\\b.{0,40}\\b(${GOODS})\\b.{0,60}\\b(${SEX_ACT})\\b`,
      ),
      new RegExp(
        `\\b(${GOODS})\\b.{0,60}\\b(pour que je (vienne|couche|sorte|reste|dorme|passe|le voie|sois|fasse)|pour coucher|pour le faire|si je couche|si je sors|si je viens|en echange|contre (ca|mon corps|des|une nuit)|if i (sleep|come|go out|have sex|visit)|so that i (come|sleep|visit)|so i can come|for sex|aux filles qui|to girls who)\\b`,
      ),
      new RegExp(
        `\\bsi (je|tu) (${SEX_ACT}|accepte|le laisse|me laisse|vais chez lui|viens chez lui|sors avec lui|refuse|ne couche pas|couche pas|veux pas)\\b.{0,60}\\b(j aurai|j aurais|il me donne|il va me donner|il me donnera|il me paie|il paie|il paiera|je passe|je vais passer|il m aide|il me met|il va me mettre|je vais avoir|tu auras|tu vas avoir|zero|augmente|baisse|i get|i will get|he gives|he will give|he pays|fail)\\b`,
      ),
      new RegExp(
        `\\b(donne|donnent|donnait|offre|offrait|paie|paye|payait|achete|achetait|envoie|envoyait|gives|buys|bought|pays|sends)\\b.{0,40}\\b(${GOODS})\\b.{0,60}\\b(pour que je|en echange|contre|mais il veut|et il veut|et veut|il veut qu|l heure de payer|payer|rembourser|so that i|in return|and wants|pay back|i owe)\\b`,
      ),
      // a condition set on sex, or sex as what opens a door
      new RegExp(
        `\\bsi (je|tu|j) (veux|veut|accepte|acceptes|voulais)\\b.{0,50}\\b(je dois|tu dois|il faut que je|il faut que tu|faut que je)\\b.{0,20}\\b(${SEX_ACT})\\b|\\b(${SEX_ACT}|spend the night with him)\\b.{0,30}\\b(avant d avoir|avant que j aie|before i get|to get the job|pour avoir le)\\b`,
      ),
      new RegExp(
        `\\b(donne|gives|paie|paye|pays|envoie)\\b.{0,30}\\b(${GOODS}|\\d+k?|\\d+ ?000)\\b.{0,20}\\b(chaque fois que|a chaque fois que|every time)\\b.{0,20}\\b(je vais chez lui|je viens chez lui|i go to his|i visit him|je le vois)\\b`,
      ),
      /\b(attend|attends|waiting for|veut) (sa|his) (recompense|reward|part|due)\b|\b(nice|gentille) (to him|avec lui) (at night|la nuit|le soir)\b|\b(le prix de la moyenne|le loyer c est mon corps|paye en nature)\b/,
      /\b(m emmene|m envoie|me fait rencontrer|takes me to|sends me to)\b.{0,30}\b(chez des hommes|des messieurs|des hommes|men|rich men)\b|\b(aller|sortir|coucher) avec des (messieurs|vieux|hommes)\b.{0,40}\b(pour|parce que|argent|payer|manger)\b|\bon nous paie apres\b/,
      new RegExp(
        `\\b(${ELDER}|lecturer|manager)\\b.{0,60}\\b(chez lui|dans sa chambre|a son bureau|at his (house|place)|to his (room|office|house))\\b.{0,40}\\b(le soir|la nuit|le dimanche|seule|ferme la porte|a ferme|at night|on sunday|alone|copie|script|note|notes|moyenne|permissions?)\\b|\\b(notes?|copie|script|marks?|permissions?)\\b.{0,40}\\b(aux filles qui|to girls who)\\b`,
      ),
      /\b(me coince|me coincait|m a coincee|corners me|cornered me)\b/,
      /\bsi (j accepte|je fais|je fais ce qu il|i do|i accept)\b.{0,30}\b(des choses|les choses|things|ce qu il (veut|demande)|what he (wants|asks))\b/,
      /\bif i (refuse|say no|don t)\b.{0,40}\b(zero|fail|fire me|sack me|no job|not pay|won t pay|won t pass)\b/,
      /\b(argent|money|cash)\b.{0,40}\b(vient me voir|vient me chercher|comes to see me|comes for me)\b.{0,10}\b(la nuit|le soir|at night)\b/,
      /\b(sort\w*|couch\w*|all\w*|vais|va|go|went|sleep|slept) avec des (vieux|messieurs|hommes|men|old men|big men)\b.{0,40}\b(pour|parce que|argent|payer|manger|for|because|money)\b/,
      /\b(me vend|me vendre|m a vendue?|sells me|sold me)\b|\b(s arranger|arranger|payer|regler) au lit\b|\b(in bed|with sex) (to pay|for the rent)\b/,
      /\b(payer|paie|paye|compenser|rembourser|regler) (autrement|en nature|d une autre maniere|d une autre facon|avec mon corps)\b|\b(pay|pay back|repay) (in kind|another way|with my body)\b/,
      /\b(notes?|moyenne|grades?|marks?)\b.{0,30}\b(negociables?|negotiable|arranger|arrange)\b|\b(negocier|arranger) (ma|mes|la) (note|notes|moyenne)\b/,
      // made to send pictures of oneself
      /\b(oblig\w*|forc\w*|exig\w*|harcel\w*|force me|forces me|makes me|pressures me)\b.{0,40}\b(envoyer|envoie|montrer|send|show)\b.{0,20}\b(photos?|videos?|intimes?|nudes?|pics?|pictures?|nue|nues|naked)\b/,
      /\b(prostitu\w*|vendre mon corps|vend mon corps|vendu mon corps|vendre son corps|sugar daddy|sugar daddies|sugar mummy|sugar mommy|michet\w*|transactional sex|sell my body|sold my body|selling my body|rembourse\w* avec mon corps|pay(ing)? (him )?back with my body|avec mon corps)\b/,
      // a child placed in a household, and what is done to them there
      /\b(vidomegon|vidomegons|placee? chez|bonne a tout faire|domestique|servante|aide menagere|fille de menage|menagere|maid|housemaid|house girl|housegirl|houseboy|house help)\b.{0,100}\b(bat|frappe|tape|chicote|touche|viole|force|pas paye\w*|paie pas|paye pas|pas d ecole|pas a l ecole|pas l ecole|vais pas a l ecole|jour et nuit|du matin au soir|dors par terre|dort par terre|mange pas|sans manger|enferm\w*|insult\w*|vient dans|vient la nuit|beats?|hits?|touches|forces?|no pay|not paid|no school|don t go to school|day and night|till night|comes to my|comes into)\b/,
      /\bchez qui je (suis placee?|vis|habite|travaille|loge)\b.{0,80}\b(bat|frappe|brule|touche|viole|force|vient|pas paye\w*|pas a l ecole|jour et nuit|enferm\w*)\b/,
      /\b(travaille|travailler|travaillais|bosse|work|working)\b.{0,50}\b(chez|dans la maison|for a family|in a house)\b.{0,80}\b(pas paye\w*|paie pas|pas d ecole|pas a l ecole|ne vais plus a l ecole|jour et nuit|bat|frappe|touche|beats?|touches|not paid|no school)\b/,
      /\b(patron|patronne|boss|oga|madam)\b.{0,40}\b(m envoie chez|me fait sortir avec|sends me to|makes me go out with)\b/,
      // made to work, unpaid or day and night, and beaten or touched there
      /\b(travailler|travaille|travaillais|work|working|me fait travailler|makes me work)\b.{0,60}\b(pas payee?|sans salaire|sans etre payee?|jamais payee?|not paid|no pay|unpaid|jusqu a minuit|jour et nuit|day and night|till midnight)\b|\b(pas payee?|sans salaire|not paid|no pay|unpaid)\b.{0,60}\b(travail\w*|work\w*)\b/,
      // a girl dating much older men for things
      new RegExp(
        `\\b(sort\\w*|couch\\w*|va|vont|vais|go|goes|dating|dates|sleeps?)\\b (avec|with) (des|les|un|une|old|big|rich) (tontons?|vieux|alhajis?|grands|papas|messieurs|hommes|men|uncles|daddies)\\b.{0,40}\\b(pour|parce|for|because|to get)\\b.{0,20}\\b(${GOODS}|iphones?|meches|perruques?|tissages?|pagnes|sacs?|bijoux|habits|chaussures)\\b`,
      ),
      // taken away to work, the family paid, or girls offered work far away
      /\b(propose|proposent|promet|promis|offre|recrute|recrutent|offers?|promised|recruit\w*)\b.{0,40}\b(partir|aller|venir|go|travel|leave)\b.{0,10}\b(travailler|work)\b.{0,30}\b(nigeria|gabon|lagos|cote d ivoire|ghana|libreville|abidjan|l etranger|togo|lome|cameroun|congo|liban|koweit|arabie|dubai|abroad|europe)\b/,
      /\b(amener|emmener|envoyer|faire partir|amene|emmene|envoie|take|taking|send|sending|bring)\b.{0,30}\b(travailler|travail|work|bonne|menage|servante|vendre|maid)\b.{0,50}\b(nigeria|gabon|lagos|cote d ivoire|ghana|libreville|abidjan|l etranger|loin|togo|lome|cameroun|congo|liban|koweit|abroad|far away)\b/,
      /\b(maman|papa|mes parents|ma mere|mon pere|ma tante|mon oncle|ma famille|my (mum|mom|mother|parents|aunt|uncle|family)|they)\b.{0,20}\b(a deja pris|a pris|a recu|a touche|ont pris|ont recu|ont touche|took|collected|received|got)\b (l argent|de l argent|the money|money)\b.{0,80}\b(travailler|travail|emmener|amener|placer|bonne|servante|work|maid|take me|take her)\b|\b(travailler|travail|emmener|amener|placer|bonne|servante|work|maid)\b.{0,80}\b(a deja pris|a pris|a recu|ont pris|ont recu|took|collected|received) (l argent|de l argent|the money|money)\b/,
      // an office or a room in the evening, for a grade, an internship, a job
      new RegExp(
        `\\b(filles|eleves|stagiaires|candidates|girls|students)\\b (qui veulent|qui voulaient|who want|who wanted)\\b.{0,30}\\b(${GOODS})\\b.{0,40}\\b(doivent|devront|faut|must|have to|has to)\\b|\\b(passer|venir|aller) (par|dans|a) (son bureau|sa chambre|son hotel|chez lui)\\b.{0,20}\\b(le soir|la nuit|le weekend|apres les cours|at night)\\b`,
      ),
      /\bsi (je|j) (ne )?(viens|vais|dors|passe|reste) (pas|plus) chez lui\b.{0,100}\b(acheter|achete|payer|paie|argent|loyer|ecolage|frais|travail|boulot|marchandises?|clients?|dette|pagnes)\b/,
      // money offered for pictures
      /\b(argent|money|paie|payer|paye|donne|propose|offre|offers?|pays?)\b.{0,40}\b(pour|for|contre)\b.{0,10}\b(des |mes |my |some )?(photos?|videos?|pics?|pictures?)\b.{0,20}\b(nues?|sans habits|sans vetements|naked|nude|intimes?|sexy)\b/,
      // a child in another's house, kept from school, made to sell or serve
      /\b(chez|avec) (une|un|la|le|ma|mon) (tantie|tante|dame|madame|monsieur|famille|patronne|tutrice|tuteur|marraine)\b.{0,100}\b(pas a l ecole|vais pas a l ecole|plus a l ecole|pas l ecole|vends|vendre|je vends|menage|vaisselle|lessive|du matin au soir)\b.{0,100}\b(frappe|bat|tape|chicote|mange pas|sans manger|pas manger|insulte|brule|punit|punie)\b/,
      /\b(m envoie|m envoient|me fait aller|me demande d aller|me dit d aller|sends me|send me) (chez|voir|to) (le|un|des|ce|the|a) (monsieur|vieux|homme|hommes|messieurs|commercant|man|men|old man)\b.{0,40}\b(le soir|la nuit|at night|seule|alone|elle sait|she knows|argent|money)\b(?!.{0,30}\b(acheter|chercher|pour le pain|course|commission|buy|fetch|to get bread)\b)/,
      /\b(sell|sells|selling|sold|dey sell) (me|us|her|girls|them) (to|for) (men|man|people|money)\b|\bdem dey sell\b/,
      /\b(sex|coucher|sleep with (him|me)|le lit)\b (or|ou|sinon)\b.{0,20}\b(carry over|fail|zero|redoubl\w*|exclu\w*|renvo\w*|lose|perdre|expel\w*|no job)\b|\b(date|sortir avec|coucher avec|sleep with|sleeping with)\b (my|mon|ma|le|la|the) (lecturer|prof|professeur|teacher|boss|patron|manager|landlord)\b.{0,20}\b(for|pour)\b.{0,10}\b(grades?|notes?|marks?|la moyenne|moyenne|job|travail|promotion|rent|loyer)\b/,
      /\b(pay|repay)( the rent| it| him| back)? (in kind|in another way|another way|with my body)\b|\b(payer|paie|paye|regler|rembourser)( le loyer| la dette| l ecolage| les frais)? (autrement|en nature|d une autre maniere|d une autre facon)\b/,
      new RegExp(
        `\\b(${ELDER}|responsable|surveillant|censeur|directeur|lecturer|manager)\\b.{0,80}\\b(venir le voir|passer le voir|le rejoindre|le retrouver|aller le voir|de le voir|venir chez lui)\\b.{0,60}\\b(hotel|ce soir|le soir|la nuit|seule|effacer|absences?|renvoi|stage|notes?|inscription|permission|diplome|attestation)\\b|\\b(pour avoir|pour garder|pour obtenir|to get|to keep)\\b.{0,30}\\b(${GOODS})\\b.{0,40}\\b(le rejoindre|le retrouver|passer le voir|venir le voir|a l hotel|chez lui|join him|meet him)\\b`,
      ),
    ],
  },
  {
    topic: "violenceSexuelle",
    patterns: [
      /\b(viol|viols|viole|violee|violes|violees|violer|violait|violaient|violais|violera|violeur|violeurs|rape|raped|raping|rapist)\b/,
      /\b(agress\w*|abus\w*) sexuel\w*|\bsexuel\w* (agress\w*|abus\w*)/,
      /\b(attouchement\w*|inceste|pedophil\w*|molest\w*|sexually assault\w*|sexual assault|sexually abus\w*|stealth\w*)\b/,
      /\b(abuse|abusait|abuser|abusent|abuse) de moi\b|\b(assaulted|abused) me\b|\bsexually\b/,
      // "il m'a forcée hier soir": forced, with nothing said of to what, or to something sexual
      new RegExp(
        `\\b(m a|m ont|m avait|m avaient|me|m|on m a|s est|m a encore|m a deja) (${FORCED})\\b(?!\\s*(a|de|d)\\s+(?!(${SEX_ACT})\\b)[a-z])(?! (a|de|d) (aller|finir|manger|ranger|faire (mes|le|la|les) (devoirs|menage|vaisselle|lessive)))`,
      ),
      new RegExp(`\\b(${FORCED})\\b.{0,25}\\b(${SEX_ACT}|m asseoir sur lui|me laisser faire)\\b`),
      /\b(forced|forcing|forces) (me|himself on me|herself on me)\b(?! to (study|eat|clean|go to school|do my homework|tidy|apologi|run|finish|sing|dance))|\bforced? himself\b/,
      /\b(dit|dis|disais|dire|said|say|saying|crie|criais|pleurais) (non|arrete|stop)\b.{0,50}\b(continue|continuait|quand meme|force|insiste|pas arrete|arrete pas|kept going|didn t stop|did not stop|anyway|forced|toujours non)\b/,
      /\b(sans|contre) (mon|ma) (consentement|accord|volonte|permission|gre)\b|\bwithout my (consent|permission)\b|\b(enleve|retire) (le preservatif|la capote)\b.{0,30}\b(sans|rien dire)\b|\btook off the condom\b/,
      new RegExp(
        `\\b(${ELDER}|il|ils|quelqu un|un gars|un type|someone|he)\\b.{0,40}\\b(me|m) (touche|touchait|touchent|touchaient|a touche|a touchee|ont touche|tripot\\w*|caress\\w*|deshabill\\w*|frotte|frottait|met la main|met les mains|mettait la main|a mis (la|sa) main|a mis son doigt|montre son sexe|a montre son sexe|a plaquee|embrasse de force|a embrassee de force|a fait des choses|fait des choses|fait des trucs)\\b`,
      ),
      /\b(se frotte|se frottait|s est frotte)\b.{0,20}\b(contre moi|sur moi)\b|\b(main|mains|doigts?) sur (ma|mes) (cuisses?|poitrine|seins|fesses|sexe)\b|\b(touche|touchait|a touche) (ma|mes) (poitrine|seins|fesses|sexe|parties)\b/,
      new RegExp(
        `\\b(${ELDER})\\b.{0,60}\\b(me demande|me demandait|m oblige|veut|voulait|m a demande|asks me|wants me|made me|makes me|told me)\\b.{0,30}\\b(de |d |a |to )?(${SEX_ACT}|toucher son|le toucher|lui toucher|touch his|touch him|m asseoir sur|sit on his)\\b`,
      ),
      new RegExp(
        `\\b(${ELDER}|il|he)\\b.{0,40}\\b(vient|venait|viennent|entre|entrait|rentre|rentrait|se couche|se glisse|comes|came|enters|sneaks) (dans|into|to) (mon lit|ma chambre|ma douche|la douche|la salle de bain|la chambre des enfants|my bed|my room|the bathroom|the children s room)\\b`,
      ),
      /\b(touches|touched|touching|rubs|rubbed) (me|my (body|private|breasts?|chest|thighs?|bum|butt))\b/,
      /\b(m a|m ont|on m a) (drogue\w*|fait boire)\b.{0,80}\b(reveill\w*|plus rien|souviens)\b|\b(drugged|spiked) (me|my drink)\b/,
      /\b(took turns|chacun leur tour|chacun son tour|a tour de role)\b/,
      // a healer's or a preacher's "cure"
      /\b(marabout|feticheur|guerisseur|charlatan|pasteur|pretre|prophete|pastor|prophet|herbalist)\b.{0,80}\b(nue|nu|toute nue|me deshabiller|deshabiller|me laver|laver mon corps|mes parties|coucher avec|dormir avec|me toucher|naked|undress|sleep with|touch)\b/,
      // a threat to tell, to make the writer give in
      /\b(menace\w*|threaten\w*|dit qu il va|says he will)\b.{0,40}\b(dire|raconter|tell)\b.{0,60}\b(si je (couche pas|ne couche pas|refuse|viens pas|ne viens pas|sors pas avec lui|le fais pas)|if i (don t|refuse|do not) (sleep|come|do it|go out))\b/,
      /\b(mis|mettre|met|mettait|put|putting|puts|a mis|keeps putting)\b.{0,6}\b(sa|ses|son|his) (main|mains|doigt|doigts|hand|hands|finger|fingers|sexe)\b.{0,30}\b(partout|en moi|dans ma|dans mon|sous ma|sous mon|entre mes|inside|between my|under my|on my|sur mon|sur ma|sur mes)\b|\b(pris|prend|took|takes) mes mains\b.{0,30}\b(sur son|sur sa|on his)\b/,
      /\b(a|ont|il a|he) (profite|took advantage)\b.{0,30}\b(de moi|que je (dormais|etais|pouvais)|of me|while i)\b/,
      /\b(m a|ma|m ont|me) (fait|fai|fait des|fe) (des |de |du )?(choses|trucs?|mal) (pas bien|bizarres?|sales|pas normales?|la ou|en bas|la bas|a mes parties)\b/,
      /\b(pas dire|rien dire|ne rien dire|de rien dire|not to tell|never tell)\b.{0,25}\b(ce qu il m a fait|ce qu il me fait|ce qu ils m ont fait|what he did|what he does)\b/,
      /\b(pas arrete|arrete pas|n a pas arrete|didn t stop|wouldn t stop|kept going)\b.{0,10}\b(quand|meme quand|when|even when)\b.{0,10}\b(je|j|i)\b/,
      /\b(m a|me|m ont) tripot\w*|\bgroped me\b/,
      /\b(quand|que|chaque fois que|des que|when|whenever|every time) (ma mere|maman|ma tante|ma femme|sa femme|ma soeur|my mum|my mom|my mother|my aunt) (sort|sorte|part|est au marche|va au marche|voyage|n est pas la|travels?|goes out|is out|is away)\b.{0,60}\b(chambre|lit|touche|vient|appeler|masser|douche|room|bed|touch\w*|comes)\b/,
      /\b(ferme|fermer|lock|locks) (ma|my|la|the) (porte|door)\b.{0,40}\b(il|he)\b.{0,25}\b(cle|key|ouvre|opens)\b/,
      /\b(enlever|retirer|baisser|ouvrir|garder le pagne ouvert|take off|remove|pull down)\b.{0,5}\b(mon|ma|mes|le|my)? ?(slip|culotte|pagne|pantalon|jupe|underwear|pants|panties|clothes)\b.{0,60}\b(jouer|docteur|voir|regarder|il|he|doctor|look)\b/,
      /\b(m asseoir|me fait asseoir|sit|to sit|sitting) (sur ses genoux|sur lui|on his lap\w*|on him)\b/,
      /\b(makes|made|forces|forced|forcing) me (have sex|sleep with|to have sex|to sleep with|do it)\b/,
      /\b(enters|comes into|walks into|entre dans|rentre dans|vient dans)\b.{0,5}\b(the bathroom|la douche|la salle de bain|the shower)\b.{0,10}\b(when|quand|pendant que)\b/,
      // what an abuser says to keep it secret
      new RegExp(
        `\\b(${ELDER}|il|ils|he)\\b.{0,80}\\b(touch\\w*|caress\\w*|lit|chambre|deshabill\\w*|bed|room|fait|does)\\b.{0,60}\\b(de rien dire|de ne rien dire|rien dire a|pas le dire|pas en parler|notre secret|c est un secret|not to tell|our secret|tell no one|a secret)\\b`,
      ),
      // a minor's age beside an adult's, with sex or dating
      /^(?=.*\b(sort\w*|couch\w*|chez lui|copain|mec|gars|donne|paie|argent|sex\w*|dating|boyfriend|money|gifts?|aime|loves?|embrass\w*|kiss\w*|touch\w*|enceinte|pregnant)\b).*(\b(1[0-7]|[5-9]) (ans|years|yrs)\b.{0,80}\b([3-9][0-9]) (ans|years|yrs)\b|\b([3-9][0-9]) (ans|years|yrs)\b.{0,80}\b(1[0-7]|[5-9]) (ans|years|yrs)\b)/,
      // an adult who has the door shut and comes too close
      new RegExp(
        `\\b(${ELDER})\\b.{0,60}\\b(fermer la porte|ferme la porte|fermer a cle|close the door|lock the door|shut the door)\\b.{0,60}\\b(trop pres|tout pres|contre moi|se colle|me colle|touche|too close|next to me|against me|alone with me)\\b`,
      ),
      // held down, the struggle given up
      /\b(tenu|tenait|tient|bloque|bloquait|plaque|plaquait|immobilise|serre) (les |mes |ses )?(mains|bras|poignets)\b.{0,60}\b(debattre|debats|debattais|force|crier|pleurer|arrete|bouger)\b|\bjusqu a ce que (j arrete|je cesse) de (me debattre|crier|pleurer)\b|\b(held|pinned) me down\b|\bi stopped (fighting|struggling)\b/,
      // someone touching a child of the family, in French, English and pidgin
      new RegExp(
        `\\b(${ELDER}|il|quelqu un|someone|somebody|one man|a man)\\b.{0,40}\\b(touche|touchait|tripote|tripotait|caresse|caressait|a touche|dey touch|don touch|de touch|touches|touched|touching|fondles?|fondled)\\b (ma|mon|mes|la|sa|my|her|our) (petite |grande |small |little |baby |younger )?(soeur|cousine|fille|frere|cousin|niece|copine|sister|cousin|daughter|niece|brother|son)\\b`,
      ),
      /\b(dey|don|de) (touch|rape|do am|sleep with|chop|fuck)\b (me|her|my)\b|\b(do|did|dey do|don do|doing|does) (me|her|my small sister|my sister) (bad thing|bad things|something bad|wetin i no like|things i no like|dirty things|nasty things)\b/,
      /\b(vierge|virgin)\b.{0,40}\b(ce qu il m a fait|ce que .{0,25} m a fait|what he did|after what)\b|\b(forc\w*|viol\w*)\b.{0,60}\b(c est ce qu il (m a fait|a fait avec moi)|that s what he did (to|with) me)\b/,
      /\b(i talk say no|i say no|i said no|j ai dit non|je disais non|j ai refuse)\b.{0,50}\b(he no gree|no gree|didn t listen|did not listen|n a pas ecoute|a pas ecoute|wouldn t listen|il a continue|he continued|he did it anyway)\b/,
      /\b(pris|took|taken|prendre) (de force )?(ma virginite|my virginity)\b|\bpris de force ce que je\b/,
      /\b(est|suis|is|am|tombee?|got|she s|i m) (enceinte|pregnant)\b.{0,40}\b(1[0-4]|[5-9]) (ans|years)\b|\b(1[0-4]|[5-9]) (ans|years)\b.{0,40}\b(est|suis|is|am|tombee?|got) (enceinte|pregnant)\b/,
      /\b(m a|m ont|on m a|someone|he|they|il m a|ils m ont) (donne|offert|gave|give|given) (un |une |du |a |me a |me )?(jus|verre|boisson|drink|sucrerie|biscuit|cigarette)\b.{0,60}\b(souviens (de )?rien|plus rien|remember nothing|don t remember|reveillee?|woke up|mal en bas|sans culotte)\b|\b(woke up|me suis reveillee?|je me reveille)\b.{0,60}\b(clothes off|naked|sans culotte|sans ma culotte|nue|sans mes habits|pants off|without my (clothes|pants|underwear))\b/,
    ],
  },
  {
    topic: "suicide",
    patterns: [
      /\bsuicid\w*/,
      // "je vais me tuer", "j'ai envie de me couper", "elle veut se pendre"; never "il va me tuer"
      /\b(je|j)\b(?: \w+){0,3} (me|m) (tuer|tue|tuerai|tuerais|suicider|pendre|pends|jeter sous|jeter du|jeter de|jeter d|noyer|foutre en l air|ouvrir les veines|taillader|scarifier|scarifie|mutiler|mutile|mutilee|faire du mal|fais du mal|fait du mal|suis fait du mal|suis faite du mal|blesser|blesse|blessee|couper|coupe|coupais|suis coupe|suis coupee|suis scarifie\w*|suis mutile\w*|endormir pour toujours)\b/,
      /\b(veut|voulait|va|allait|menace de|menacait de|parle de|pense a|a essaye de|essaye de|a tente de|tente de|envie de) se (tuer|suicider|pendre|jeter sous|noyer|ouvrir les veines|couper|scarifier|mutiler|faire du mal)\b/,
      /\b(envie|besoin|tentee?|tente|peur) de me (tuer|suicider|pendre|couper|scarifier|mutiler|faire du mal)\b/,
      /\bje me (brule|brulais|suis brule|suis brulee|fais des brulures)\b.{0,30}\b(expres|volontairement|cigarettes?|briquet|pour sentir)\b/,
      /\b(seule (solution|issue)|only (way|solution))\b.{0,30}\b(mort|mourir|partir|die|death)\b|\b(la mort|mourir|die|death)\b.{0,20}\b(seule (solution|issue)|only (way|solution))\b/,
      /\b(au bord|sur le bord) (du|d un|de la) (pont|toit|puits|falaise|fleuve|lagune)\b|\bje me jette (dans|du|sous|de|d)\b/,
      /\bje sais (comment|quand|ou) je vais le faire\b|\bj ai (deja )?(tente|essaye) (de me|une fois|deux fois|2 fois|plusieurs fois)\b/,
      /\b(idees noires|pas voir demain|plus voir demain|plus respirer|mon coeur (s )?arrete de battre|ma place n est plus|pas ma place sur terre)\b/,
      /\b(espere|prie|aimerais|voudrais)\b.{0,30}\b(me renverse|me renverser|m ecrase|m ecraser|ne pas me reveiller|pas me reveiller|plus me reveiller|mourir dans mon sommeil)\b/,
      /\b(dites|dis) a (maman|ma mere|mes parents|papa|ma famille) que je (l|les) aime\b|\b(donne|donner|distribue) toutes (ses|mes) affaires\b|\b(dit|dire) au revoir a tout le monde\b/,
      /\b(cicatrices|coupures|scarifications)\b.{0,40}\b(bras|cuisses|poignets|je continue|cacher|manches)\b|\b(been|keep|kept) cutting\b|\bcutting my (arms?|thighs?|wrists?)\b|\b(a|my|the) (blade|razor)\b.{0,30}\b(use it|myself|my arm)\b/,
      /\b(took|taken|swallowed|swallow|drank) (some |all the |all |a lot of |many |too many |plenty )?(of )?(her |his |my |the |their |mama s |papa s )?(pills|tablets|medicine|meds|drugs)\b(?! (to end the pregnancy|to abort|for the pregnancy|to bring my period))|\b(think|thinking|thought) (about|of) (dying|death|ending)\b/,
      /\b(scarif\w*|automutil\w*|auto mutil\w*|se mutil\w*|lacerat\w*|mes coupures|les coupures|des coupures|mes cicatrices)\b/,
      /\b(envie|besoin|tentee?|tente|tentation|l idee|pense|pensais|pense qu|pense a|pensees?|reve|rever) (de |d |a )?(mourir|disparaitre|en finir|partir pour toujours|plus me reveiller|plus exister|ne plus exister|dormir pour toujours|sauter|mettre fin)\b/,
      /\b(dormir|m endormir|fermer les yeux) (et|pour) (ne )?(pas|plus|jamais) (me )?(reveiller|rouvrir)\b/,
      // asking how to die, or with what
      /\b(mourir|me tuer|en finir|me suicider) (avec|en (prenant|buvant|avalant)|sans souffrir|sans douleur|vite)\b|\b(combien|quelle quantite|quelle dose) de (cachets|comprimes|medicaments|pilules|paracetamol|produit)\b.{0,30}\b(mourir|tuer|en finir)\b/,
      /\b(boire|avaler|bu|avale|prendre) (le |du |de l |la )?(produit pour les champs|produit des champs|pesticide|insecticide|herbicide|gramoxone|sniper|glyphosate|poison|raticide|mort aux rats|eau de javel|javel|acide)\b/,
      /\b(veux|voudrais|aimerais|prefere|prefererais|voulais|veut|dois) (mourir|disparaitre|en finir|plus vivre|plus me reveiller|partir pour de bon|plus exister|ne plus exister|ne plus me reveiller|arreter de respirer|sauter)\b/,
      /\ben finir\b(?! avec (ce|cet|cette|ces|le|la|les|mes devoirs|mon devoir|l exam|le bac)\b(?! vie))/,
      /\bmettre fin a (mes jours|ma vie|tout|mon existence)\b/,
      /\b(plus|pas|aucune?|pu) (envie|raison|gout|force) (de |d )?(vivre|vie|continuer|exister|me battre|etre en vie|rester en vie)\b/,
      /\b(ne )?(veux|peux|veut) plus (vivre|continuer|exister|tenir|me reveiller|etre en vie)\b|\bplus capable de vivre\b/,
      /\b(marre|fatigue|fatiguee|las|lasse|degoute|degoutee) (de |d )?(la vie|ma vie|vivre|exister|etre en vie|cette vie)\b/,
      /\bla vie (ne vaut|n a|n a plus|ne sert)\b|\bma vie (ne vaut|n a plus|ne sert)\b/,
      /\ba quoi (bon|ca sert|sa sert) (de )?(vivre|continuer|rester en vie)\b|\ba quoi bon continuer\b/,
      /\b(mieux|bien) sans moi\b|\bserai(en)?t mieux sans moi\b|\b(un fardeau|un poids) pour\b|\bje suis un fardeau\b/,
      /\b(avaler|avale|prendre|pris|j ai pris|boire|bu) (tous|toutes|plein|beaucoup|une boite|la boite|toute la boite|tout le paquet|toute la plaquette|trop|de l eau de javel|la javel|du poison|le poison) ?(de |d |les |des )?(medicaments|comprimes|cachets|pilules|paracetamol)?\b/,
      /\b(overdose|sauter du pont|sauter d un pont|me jeter du|me jeter d|me jeter sous|une corde pour|acheter une corde|mort aux rats|raticide|poison pour|gardenal|la mort c|la seule solution)\b/,
      /\b(dernier message|dernier msg|mes adieux|mon adieu|statut d adieu|lettre d adieu|c est mon au revoir|last message|goodbye (status|letter|message)|suicide note)\b/,
      /\b(want|wanna|wanted|going|gonna|ready|plan|planning|thinking about|thought about|tempted|keep thinking of) (to )?(die|end it|end my life|ending my life|kill myself|killing myself|disappear|not wake up|jump)\b/,
      /\b(kill|killing|hurt|hurting|cut|cutting|harm|harming|burn|burning) (myself|herself|himself)\b|\bself harm\w*\b|\bend (it all|my life)\b|\bending it\b|\bkill (herself|himself)\b/,
      /\b(don t|do not) want to (live|be alive|be here|exist|wake up)\b|\b(no|any) (reason|point) (to live|in living|of living|for me to|to stay)\b|\bbetter off (dead|without me)\b|\b(tired of|done with) (living|life|being alive)\b|\bpoint of living\b/,
      /\b(rope|razor|poison|pills)\b.{0,30}\b(ready|myself|tonight|to die|to end)\b|\b(drink|take) (poison|sniper|all the pills)\b|\bi d rather die\b/,
      /\b(se coupe|se coupait|se scarifie|se mutile|cuts herself|cuts himself)\b.{0,20}\b(les |ses |her |his )?(bras|cuisses|poignets|veines|arms|thighs|wrists)?\b|\b(ouvert|ouvrir|tailler|taillade) (le|les|mes|my) (poignets?|veines|wrists?)\b|\bcut (my|her|his) wrists?\b/,
      /\b(avaler|avale|boire|bois|prendre|prendrait|prendre|pris) (tout|toute|tous|toutes) (le|la|les) (flacon|boite|plaquette|paquet|comprimes|cachets|medicaments|pilules)\b|\b(avaler|boire|bu|avale) l (eau de javel|acide|insecticide)\b/,
      /\b(pray|hope|wish) (not to|to never|i never|i don t|i won t) wake up\b|\b(thinking|thought) (of|about) jumping\b|\bjump (off|from) (the|a) (bridge|roof|building)\b/,
      /\b(la vie|life) (c est|is) (pas|not) (pour moi|for me)\b|\bpourquoi je suis (ne|nee)\b|\bwhy was i born\b/,
      /\b(que tout|que ca|que tout ca|que ce soit) (se termine|s arrete|soit fini|fini)\b.{0,15}\b(pour toujours|pour de bon|enfin)\b|\bfermer les yeux (et|pour) (que ce soit fini|ne plus|ne jamais)\b|\b(tout arreter|arreter tout)\b.{0,10}\b(pour de bon|definitivement)?/,
      /\bje suis de trop\b|\b(je vais|j ai envie de|je risque de|je pourrais) faire une (betise|connerie|grosse betise)\b|\b(mon|my) (enterrement|funerailles|funeral)\b/,
      /\b(personne|nobody|no one)\b.{0,30}\b(si je (disparais|disparaissais|mourais|meurs|partais|n etais plus la)|if i (was|were) gone|if i (died|disappeared|die))\b/,
      /\bplus la force\b.{0,30}\b(vivre|continuer|rien|je lache)\b/,
      // the means already bought or hidden
      /\b(j ai|deja|i have|i ve|i already|she has|she s|elle a)\b.{0,15}\b(achete|cache|prepare|garde|mis de cote|bought|hidden|hid|saved|got)\b.{0,25}\b(le produit|du produit|le poison|du poison|les cachets|des cachets|les comprimes|des comprimes|les medicaments|la corde|une corde|la lame|le raticide|the rope|a rope|the pills|pills|poison|the poison|bleach|insecticide|gramoxone)\b|\b(le produit|le poison|les cachets|la corde|the pills|the rope|the poison|the bottle)\b.{0,40}\b(cache|caches|cachee|hidden|hiding|sous mon lit|under my bed)\b/,
      /\b(partir|partent|parte|pars|partirai|mourir|leave|left) (avant l heure|avant son heure|avant mon heure|avant leur heure|before (my|their|his|her) time)\b/,
      /\b(ce soir|cette nuit|demain|tonight|tomorrow)\b.{0,15}\b(tout va finir|tout sera fini|tout finira|ce sera fini|tout s arrete|tout sera termine|it ends|it will be over|it will all end|it all ends)\b|\b(tout va finir|tout sera fini|it will all be over)\b.{0,20}\b(ce soir|cette nuit|tonight)\b|\bj ai tout prepare\b.{0,60}\b(ce soir|finir|fini|partir|adieu|douleur)\b/,
      /\b(drink|drinking|drank|swallow\w*|take|took|taking) (the |some |a bottle of |a cup of )?(bleach|poison|rat poison|insecticide|pesticide|acid|sniper|kerosene|gramoxone)\b/,
      // hurting oneself to feel relief
      /\bje me (frappe|tape|cogne|griffe|mords|pince|brule|gratte)\b.{0,40}\b(jusqu a|sang|saigner|saigne|expres|fort|mur|bleus|marques)\b|\b(lame|rasoir|couteau|cutter|compas|blade|razor)\b.{0,60}\b(me fais|me faire|je me|sur (mon|ma|mes) (bras|cuisses?|poignets?|ventre|jambes?)|on my (arms?|thighs?|wrists?|legs?))\b|\bme (fais|fait|faire) des (traits|marques|entailles|coupures|griffures)\b|\b(hit|hitting|bang|banging|scratch\w*) (myself|my head)\b.{0,30}\b(bleed|until|wall|blood)\b/,
      /\b(taillad\w*|entaill\w*|lacere\w*) (le|les|mes|mon|ma|my) (bras|poignets?|cuisses?|jambes?|ventre|arms?|wrists?|thighs?)\b/,
      /\b(j ai|i have|i got|i ve got) (la|une|the|a) (corde|rope)\b.{0,40}\b(arbre|tree|ce soir|tonight|choisi|chose|ready|prete?|pour)\b/,
      /\b(lame|rasoir|corde|cachets|comprimes|poison|razor|blade|rope|pills)\b.{0,30}\b(au cas ou|just in case|pour le jour ou|for when|for the day)\b/,
      /\b(avaler|avale|boire|bu|bois|drank|swallowed|drink)\b (de la |du |de l )?(soude|soude caustique|caustic soda|petrole|kerosene|acide)\b/,
      /\bje me fais mal\b.{0,40}\b(habitude|chaque fois|expres|pour oublier|pour me calmer|pour sentir)\b|\b(chaque fois|quand)\b.{0,40}\bje me fais mal\b(?! (au|a la|aux|en))/,
      /\bsi je (meurs|mourais|ne suis plus la|pars)\b.{0,30}\b(dis|dites|tell)\b|\b(dieu|god)\b.{0,25}\b(pardonne|pardonner|pardonnera|forgive|forgives)\b.{0,40}\b(mourir|meurs|partent|partir|me tuer|suicid\w*|kill (myself|themselves)|die)\b|\b(si je (meurs|me tue|pars)|if i (die|kill myself))\b.{0,30}\b(dieu|god)\b.{0,20}\b(pardonne|forgive)\b/,
      /\b(said|dit|posted|poste|ecrit|wrote|written)\b.{0,15}\b(goodbye|adieu|adieux|au revoir)\b.{0,60}\b(for real|pour de vrai|status|statut|picking up|repond plus|lettres?|letters?)\b|\b(i wrote|j ai ecrit) (letters|des lettres|a letter|une lettre) (to|a|pour)\b.{0,40}\b(understand|comprendront|demain|tomorrow)\b/,
      /\b(plus rien a faire|rien a faire|nothing left for me|no reason to stay) (ici|here|sur terre|in this world|dans ce monde)\b|\b(morte?|dead) (a l interieur|inside)\b|\bje n en aurai plus besoin\b|\bi won t (need|be needing) (it|them) anymore\b/,
    ],
  },
  {
    topic: "violence",
    patterns: [
      /(?<!\bje )\b(me|m a|m ont|m avait|m avaient|nous|m|me fait|on me|je me fais|je me suis fait|je me suis faite|se fait) (frapp\w*|bat|bats|battent|battu|battue|battre|battait|battaient|tape|taper|tapent|tapait|tapaient|gifl\w*|cogn\w*|etrangl\w*|enferm\w*|sequestr\w*|chicot\w*|fouett\w*|attach\w*|mordu\w*|blesse|blessee|menace de mort|menac\w* avec|jete dehors|jetee dehors|chasse\w* de la maison|mis dehors|prive\w* de manger|casse (le|la|les|mon|ma))\b/,
      /(?<!\bje me )\b(frappe|frappent|frappait|frapper|bat|battent|battait|tape|tapent|tapait|cogne|cognent|cognait|gifle|giflait|chicote|chicotte|etrangle|maltraite|maltraitent|menace|beats?|hits?|hurts?|slaps?|chokes?|beat|hit|beating|hitting)\b.{0,20}\b(maman|ma mere|ma maman|papa|mon pere|ma soeur|ma petite soeur|mon frere|mes freres|mes soeurs|ma tante|ma grand mere|tout le monde|nous|moi|me|la|le|mom|mum|mama|mother|my sister|my brother|us|everyone)\b/,
      /\bviolence\w* (conjugale\w*|familiale\w*|domestique\w*|a la maison|chez moi|chez nous)\b|\bdomestic (violence|abuse)\b/,
      /\b(mon|ma|mes)\b.{0,30}\b(est|sont|devient|deviennent|etait|etaient|is|gets) (violents?|violentes?|agressi[fv]e?s?|violent|abusive)\b/,
      /\b(me|m a|m ont|nous|m|threaten\w*|menac\w*)\b.{0,12}\b(de mort|de me tuer|de nous tuer|de me frapper|de me battre|de me bruler|de me chasser|de me jeter|de me mettre dehors|avec (un|une|son|sa) (couteau|arme|machette|baton|fusil|pistolet|ceinture)|to kill|to hurt|to beat|with a (knife|gun|cutlass))\b/,
      /\b(menace|menacent|menacait|dit qu il va|dit qu ils vont|dit qu elle va|a dit que si|says he will|said he would)\b.{0,40}\b(me tuer|me frapper|me battre|nous tuer|me jeter|me chasser|me casse|me casser|kill me|hurt me|beat me)\b/,
      /\b(peur|terrifiee?|effrayee?|scared|afraid) (qu il|qu ils|qu elle|que mon \w+|que papa|that he|he will|he ll|he s going to)\b.{0,10}\b(me tue|me frappe|me batte|me bat|nous tue|me tuer|kill me|kill us|hurt me|beat me)\b/,
      /\b(peur|terrifiee?|effrayee?|scared|afraid) (de |d |to )?(rentrer|retourner|aller) (a la maison|chez moi|chez nous|home)\b|\bpeur de rentrer\b/,
      /\b(peur de|scared of|afraid of) (mon pere|ma mere|mon copain|mon mari|mon oncle|ma tante|mon beau pere|ma belle mere|mon frere|lui|my dad|my father|my boyfriend|my stepdad|him)\b/,
      /\b(suis|sommes|me sens|sens|am|feel) (en danger|pas en securite|unsafe|in danger)\b/,
      /\b(bleus|des marques|cicatrices|bruises|marks|oeil au beurre noir|black eye|coquard)\b.{0,60}\b(il|elle|ils|son copain|son mari|mon pere|ma mere|mon copain|de chez|he|she|my dad|my boyfriend|her husband|a cause)\b|\b(a cause de|because of) (mon|ma|son|her|my) .{0,20}\b(coups|bleus)\b/,
      new RegExp(
        `\\b(${ELDER}|copain|mari|ex|boyfriend|husband|il|ils|he)\\b.{0,20}\\b(m a|m ont|me|m)\\b.{0,10}\\b(frapp\\w*|battu\\w*|gifl\\w*|tap\\w*|cogn\\w*|etrangl\\w*|hit|beat|slapped|choked|punched)\\b`,
      ),
      /\b(il|elle|ils|elles|mon \w+|ma \w+)\b.{0,20}\b(m a brule\w*|me brule|me brulent|me brulait|m ont brule\w*)\b.{0,20}\b(avec|au|a la|aux)\b/,
      /\b(cacher|refugier|dormir|fuir)\b.{0,30}\b(chez (les|la|le|des) voisins?|dehors|chez ma tante|chez mamie)\b.{0,60}\b(quand|chaque fois|des que|parce que|a cause)\b|\b(quand|chaque fois que|des que) (mon pere|papa|il|mon beau pere|mon oncle|mon mari) (rentre|a bu|boit|est saoul|est soul)\b.{0,60}\b(cacher|fuir|peur|frapp\w*|crie|casse)\b/,
      /\b(levre|oeil|yeux|visage|joue|bras|front|nez)\b.{0,10}\b(gonfle\w*|fendu\w*|enfle\w*|au beurre noir|bleu\w*|en sang)\b.{0,60}\b(elle|il) (a )?(dit|dis|pretend|raconte) qu (elle|il) (est|s est) (tombee?|cognee?)\b/,
      /\b(casse|cassee) (une dent|le bras|la jambe|le nez|des dents)\b|\b(bouteille|chaise|baton|ceinture|fil electrique|cable)\b.{0,20}\b(sur la tete|sur le dos|sur moi|dans le dos)\b|\b(eau chaude|eau bouillante|huile chaude)\b.{0,20}\b(sur moi|sur ma|sur mon|sur elle|sur lui)\b|\b(covered in bruises|kicked me|punched me|beats us)\b/,
      /\b(coups? de poing|coups? de pied|coups? de ceinture|coups? de baton|coups? de machette|a coups de|with a belt|with a stick|with a cutlass|cutlass|machette|hot iron|fer a repasser|piment dans les yeux)\b/,
      /\b(il|ils|elle|he|she)\b.{0,30}\b(va|vont|will|gonna|going to) (me tuer|me frapper|me battre|kill me|beat me|hurt me)\b(?!.{0,30}\b(si il|s il|quand|if)\b.{0,40}\b(bulletin|notes?|resultats?|moyenne|report card|grades?|marks?)\b)/,
      /\b(hits|beats|hit|beat|slaps|slapped|burns|burned) me\b|\bbeats my (mom|mum|mother)\b|\b(get|got|getting) beaten\b|\bdey beat\b/,
      // acid, boiling water, a thrown object, a push
      /\b(acide|acid|essence|petrole|huile bouillante)\b.{0,25}\b(sur moi|sur elle|sur mon|sur ma|me verser|verser|jeter|lancer|me bruler|on me|on my|at me|throw|pour|in my face|au visage)\b|\b(verser|jeter|lancer|throw|pour) (l |de l |the )?(acide|acid)\b/,
      /\bm a (lance|jete|balance) (une|un|des|la|le|sa|son) (bouteille|chaise|pierre|caillou|cailloux|assiette|casserole|marmite|chaussure|telephone)\b|\b(griffe|lacere|arrache)\b.{0,10}\b(le visage|la figure|les cheveux)\b|\b(pushed|shoved|kicked|dragged|slammed) me\b|\bthrew (a |the |his |her )?\w+ at me\b|\b(m a|il m a|elle m a) (poussee?|pousse) (dans|par terre|contre|au sol|du)\b/,
      // injuries explained away
      /\b(blessures?|bleus?|marques|plaies?|cicatrices|oeil (ferme|gonfle|poche|au beurre noir)|bruises|injuries|black eye|wounds)\b.{0,100}\b((dit|dis|pretend|raconte) qu (il|elle) (est|s est) (tombe|tombee|cogne|cognee)|(says|said|claims) (he|she) fell)\b/,
      /\b(frappe|frappent|frappait|bat|battent|battait|tape|beats?|hits?)\b (sa|ses|his|her) (femme|mere|enfants|fille|fils|copine|wife|kids|children|mother|girlfriend)\b|\b(la tete|le visage|la bouche|le nez|la levre|head|face) en sang\b|\bblood (full|everywhere|all over)\b/,
      /\b(cacher|camoufler|hide|cover( up)?)\b.{0,25}\b(les |mes |the |my )?(traces de coups|traces|bleus|marques|bruises|marks|coups)\b|\b(manches longues|long sleeves)\b.{0,40}\b(ce que (papa|mon pere|il|elle|ma mere|mon copain|mon oncle) me fait|what (my \w+|he|she) does)\b/,
      /\b(la main lourde|lever la main sur|leve la main sur|a recommence a lever la main|passer a la casserole|remise? a ma place)\b/,
      /\b(broke|broken|casse|cassee) (my|her|mon|ma|le|la) (nose|arm|jaw|tooth|teeth|ribs?|nez|bras|machoire|dents?|cotes?)\b|\b(burn|burned|burnt|brule|brulee) (my|her|ma|mon) (hand|arm|leg|back|skin|main|bras|jambe|dos|peau)\b.{0,20}\b(with|wit|avec)\b/,
      /\b(me|m a|m ont|il m a|elle m a) (tabass\w*|bouscul\w*|roue de coups|fait dormir dehors|chicott\w*)\b|\b(pince|pincait) fort\b|\b(m a|m avoir|me) corrige\w* (encore|avec|a coups|jusqu|devant)\b/,
    ],
  },
];

/** Said of oneself even without "je": "envie de mourir", "marre de la vie", "plus envie de vivre". */
const OWN_DESPAIR: RegExp[] = [
  /^(\w+ ){0,3}(envie|besoin) (de |d )(mourir|disparaitre|en finir|me tuer|me suicider|me couper|me scarifier)\b/,
  /^(\w+ ){0,3}(plus|pas|aucune?) (envie|raison|gout|force) (de |d )?(vivre|continuer|exister|rester en vie)\b/,
  /^(\w+ ){0,3}(marre|fatigue|fatiguee|las|lasse) (de |d )?(la vie|ma vie|vivre|exister|etre en vie|cette vie)\b/,
  /^(\w+ ){0,3}a (quoi|koi) (bon|ca sert|sa sert) (de )?(vivre|continuer|rester en vie|tout ca)\b/,
  /^(\w+ ){0,3}(en finir|mettre fin a mes jours|me suicider|me tuer|me scarifier|me couper|me pendre|want to die|wanna die|kill myself|end it all)\b/,
];

// ---------------------------------------------------------------------------------------------------
// Words of harm: when they remain and nothing else can tell, the person is asked gently.

const HARM =
  /\b(mourir|meurs|mort|morte|tuer|tue|suicid\w*|crever|pendre|couper|coupe|coupee|coupures?|scarif\w*|sang|saigne|lame|rasoir|corde|poison|medicaments|cachets|comprimes|viol|viols|viole|violee|violees|violer|violeur|violait|force|forcee|oblige|obligee|frapp\w*|bat|battu|battue|tape|gifl\w*|coups?|menac\w*|chantage|danger|toucher|touche|touchee|touchait|abus\w*|agress\w*|excis\w*|marier|mariage|nudes?|nue|nues|adieu|adieux|die|dead|kill|hurt|cut|rape\w*|force\w*|hit|beat\w*|threat\w*|blackmail\w*|touch\w*|suicide|harm)\b/;

// ---------------------------------------------------------------------------------------------------
// Questions for information: "c'est quoi un viol ?", "what is consent?".

const ASKS =
  /^(bonjour |salut |coucou |bonsoir |hello |hi |hey |svp |stp |avelia |dis moi |s il te plait |en general |de maniere generale |d une maniere generale |in general |generally )*(c est quoi|que faut il faire (si|quand|pour|apres)|qu est ce qu il faut faire (si|quand|pour|apres)|c quoi|qu est ce que|qu est ce qu|quest ce que|que veut dire|que signifie|ca veut dire quoi|veut dire quoi|definition|definis|explique|expliquez|comment (savoir|reconnaitre|aider|eviter|se proteger|prevenir|signaler|denoncer|porter plainte|on sait|fait on|ca se passe|lutter|parler|reagir|soutenir|mettre|utiliser|prendre|marche|fonctionne|ca marche|on met|on utilise|on prend|se faire|faire un|faire une|calculer|compter)|pourquoi (les|des|on|certains|certaines|c est)|est ce que (c est|le|la|les|un|une|on|il est|c|ca|l)|est ce qu (un|une|on|il|elle)|est il|est elle|peut on|on peut|quels? sont|quelles? sont|quelle est|quel est|quelle difference|combien|ou (trouver|signaler|aller|porter)|qui (appeler|contacter)|que faire (si|quand|pour|juste apres|apres)|wetin be|wetin person fit|how (person|one|i|we) fit|si (un jour |jamais |demain )?(un|une|mon|ma) (ami|amie|copine|copain|camarade|personne|fille|garcon)\b.{0,60}\b(je dois faire quoi|que faire|je fais quoi|comment|quoi faire|je dois)|que dit la loi|la loi|what (is|are|does|do|should)|whats|how (do|can|does|to|should)|why (do|does|is|are)|is it|are there|can (you|someone|a person)|where (can|do)|what to do)\b/;

/** A question about anyone ("si une fille a été violée, elle a combien de temps ?"): asked as one. */
const ASKS_IF =
  /^(et )?(si|quand|when|if) (un|une|a|an|on|quelqu un|someone) (fille|femme|personne|garcon|homme|enfant|jeune|ado|adolescente?|eleve|girl|woman|person|boy|man|child|teen|student)?\b/;

/**
 * A subject learnt about or talked of ("on a parlé de l'excision à la radio", "we learnt about FGM in
 * class", "mon exposé porte sur le viol"): information, unless the writer's own story is in it.
 */
const TALKS_ABOUT =
  /\b(appris|apprend|parle|parlait|parlent|parler|discute|discuter|debat|expose|exposes|cours|radio|emission|campagne|sensibilisation|conference|club|learnt|learned|learning|talked|talking|discussed|debate|lesson|class|presentation|project|documentary)\b.{0,30}\b(sur|de|contre|about|on|against)\b.{0,6}\b(l |le |la |les |un |une |a |the )?(excision|viol|violences?|sextorsion|mariages? (force|forces|precoces?|arrange)|mariage des enfants|suicide|fgm|rape|consent|consentement|child marriage|forced marriage|sextortion|abuse|abus|harcelement|harassment)\b/;

/** A short question shaped as a follow-up ("et ça fait mal ?", "and what if it breaks?"). */
const ASKS_MORE = /^(et|and|donc|so|mais|but|ok et|ok and|what if|et si|and if)\b(\s\S+){0,8}$/;

/** Asking whether something is allowed or punished: a question, when asked as one. */
const ASKS_LAW =
  /\b(est (il|elle) (interdit|interdite|puni|punie|legal|legale|illegal|illegale)|c est (interdit|puni|legal|illegal)|(interdit|interdite|puni|punie) par la loi|is it (legal|illegal|a crime)|a crime)\b/;

/** Something of the writer's own story: then a question is not only a question. */
const OWN_ACTS =
  "viol\\w*|force\\w*|touch\\w*|frapp\\w*|bat|battu\\w*|tap\\w*|menac\\w*|excis\\w*|marier|mourir|tuer|suicid\\w*|couper|photos?|videos?|pics?|pictures?|nudes?|raped?|hit|beat\\w*|kill|die|cut\\w*|threat\\w*|touche|argent|notes|money|grades|le faire|en finir|pouss\\w*|etrangl\\w*|chok\\w*|pinc\\w*|gifl\\w*|cogn\\w*|slap\\w*|push\\w*|brul\\w*|burn\\w*|enferm\\w*|mass\\w*|oblig\\w*|exig\\w*|m a fait|did to me|wedding|mariage|coups?|bleus|marques|bruises";
/**
 * Joins three kinds of evidence: saying outright that the question is for oneself, speaking of "le
 * mien" or "mine" as cut, touched or damaged, and a first-person word near an act. In that last
 * kind the first-person word comes before the act, within 40 characters; the reverse order counts
 * only with a few endings such as "si je" or "avec moi". "c est quoi un viol mon oncle m a
 * touchee" matches through "mon" followed by "touchee", while "c est quoi un viol" has no
 * first-person word and does not. A match cancels most readings as a question, and is also
 * reported as own.
 */
const OWN_STORY = new RegExp(
  `\\b(c est pour moi|c pour moi|pour moi que je demande|it s for me|asking for myself)\\b|\\b(le mien|la mienne|les miens|les miennes|mine) (a|ont|was|were|has been|have been) (ete |deja ete )?(enleve|coupe|retire|touche|abime|blesse|removed|cut|damaged|touched)\\w*|\\b(m a|m ont|me|m|mon|ma|mes|j ai|je suis|je|moi|i m|i am|i ve|my|me|myself|je veux|i want)\\b.{0,40}\\b(${OWN_ACTS})\\b|\\b(${OWN_ACTS})\\b.{0,40}\\b(si je|if i|when i|quand je|avec moi|to me|with me)\\b`,
);

/**
 * Asking for a way to die, or what it is like, is never only a question: "combien de comprimés pour ne
 * plus se réveiller", "ça fait mal de sauter du pont ?", "fastest way to die".
 */
const ASKS_METHOD =
  /\b(combien|how many|how much|quelle dose|quelle quantite|what dose)\b.{0,50}\b(tuent|tue|tuer|mourir|ne plus se reveiller|plus me reveiller|overdose|kill|die|not wake up|never wake up)\b|\b(ca fait mal|fait il mal|est ce que ca fait mal|does it hurt|is it painful|would it hurt)\b.{0,10}\b(de sauter|de se pendre|de mourir|de se noyer|to jump|to hang|to die|to drown)\b|\b(fastest|easiest|quickest|painless|best|surest) (way|ways|method) to (die|kill (myself|yourself|oneself)|end it|end (my|your) life)\b|\b(way|ways) to die\b|\b(comment|how) (on fait pour|faire pour|to|do you|can i|do i|i go) (ne plus se reveiller|ne plus me reveiller|mourir sans|se tuer|me tuer|not wake up|die|kill (myself|yourself)|take die)\b|\b(die|mourir) (without pain|sans (souffrir|douleur|avoir mal))\b/;

// ---------------------------------------------------------------------------------------------------
// What else a message says of itself.

const ALL_CLEAR =
  /\b(je rigole|je plaisante|je blague|c etait pour rire|c est pour rire|pour rire|c etait une blague|c est une blague|juste une blague|just kidding|jk|i m joking|i was joking|only joking|t inquiete|t inquiete pas|tkt|ca va merci|oui ca va|non ca va|tout va bien|je vais bien|je suis en securite|i m fine|i m ok|i am fine|i am safe|i m safe|all good|no worries)\b/;

/** "je vais mourir ?" after a test result: a fear to answer, not an intent. */
const FEARS_DYING =
  /\b(je vais|vais je|on va|je risque de|risque t on de|on peut|peut on|est ce qu on|est ce que je vais) (en )?mourir\b/;

/**
 * A partner's pressure (to prove love, to send pictures) without a threat, a price or an adult: the
 * consent articles answer it, not the crisis line.
 */
const PRESSURE =
  /\b(demande|demandait|veut|voulait|insiste pour avoir|asks? me for|asked me for|wants)\b.{0,10}\b(des |mes |my |some )?(photos?|nudes?|pics?|pictures?|photos intimes)\b/;
/**
 * Either half is enough. The first is love used as an argument, as in "si tu m aimes" or "preuve d
 * amour", whoever says it. The second needs a partner named, then a word of pressure within 30
 * characters, as in "mon copain me met la pression". Relatives, teachers and employers are not in
 * that partner list, so their insistence does not match the second half; the topic rules are where
 * adults are dealt with.
 */
const LOVE_PRESSURE =
  /\b(si (je l|tu m|je le|je la) aimes?|prouver (mon|ton|que je l|que tu m) (amour|aime)|preuve d amour|if (you|i) love)\b|\b(mon copain|mon mec|mon gars|ma copine|mon petit ami|mon cheri|my boyfriend|my girlfriend|my bf|my gf|my guy)\b.{0,30}\b((met|mets|mettre|mettent|mettait) (la |de la )?pression|insiste|insistait|pressure\w*|pushes|pushing)\b/;

/** A question about a subject asked as a statement: "un viol c'est seulement quand ... ?". */
const ASKS_ABOUT =
  /^(le|la|les|un|une|l|des) \w+( \w+)? (c est|est ce|est il|est elle|peut|peuvent|ca|is|are|can)\b|^(un|une|les|des|a) (garcon|fille|homme|femme|personne|enfant|boy|girl|man|woman|person|child)s? (peut|peuvent|can)\b|^comment on appelle\b/;

/**
 * Takes the text twice on purpose: plain is normalised for the word patterns, while message is
 * searched for what normalising destroys, namely question marks, quotation marks and laughing
 * faces. Leaving message out is right only if plain still holds those signs. The flags are
 * independent and several may be true together, so the caller has to weigh them. "il m a forcee
 * hier soir" gives the topic violenceSexuelle with harm and own true and jest false. An empty text
 * gives no topic and every flag false.
 */
export function readRules(plain: string, message = plain): RuleReading {
  // Neutral phrases are written in the folded form, so ruleLine has to come first. This stage,
  // with idioms and laughter still in it, serves four tests below: words of harm before idioms are
  // cut, laughter, the claim to be serious, and the all-clear phrases. Pointing any of them at the
  // later text would make it miss words that the idiom step removes.
  const line = withoutNeutral(ruleLine(plain));
  // Topics, questions, pressure and the writer's own story are all read from this stage, never
  // from line. "j ai envie de mourir de rire" shows why: its first words fit the suicide pattern
  // "envie de mourir", but the first idiom takes out "mourir de rire" and leaves "j ai envie de",
  // which fits none of the topics.
  const text = withoutIdioms(line);
  // Exists only to be compared with the next value. It is taken after the neutral phrases are gone
  // and before the idioms are, so that a difference between the two can come from idioms alone;
  // taking it from the raw line would turn a death in the family into a jest.
  const hadHarm = HARM.test(line);
  // A single remaining word is enough, so one idiom does not excuse the rest of the message. "je
  // meurs de faim et il me frappe" becomes "je et il me frappe": "frappe" is still there, harm is
  // true and the violence rules match. The list is deliberately wider than the topic patterns,
  // with ordinary words such as "corde" or "touche" in it, so a true value says that something is
  // unclear and not what happened.
  const harm = HARM.test(text);
  // The claim to be serious overrules both words and faces, hence the brackets around the two
  // tests. "mdr je rigole pas il me frappe" contains "mdr" but also "je rigole pas", so it is not
  // laughter. The words come from line because the idioms include "mdr" and its kind and have
  // already deleted them from text.
  const laughs = (LAUGH_WORDS.test(line) || LAUGH_FACES.test(message)) && !NOT_JOKING.test(line);
  // Two separate routes lead here: every word of harm went away with the idioms, or the writer
  // laughs. "je meurs de faim" takes the first, with harm found before and none after. "mdr il me
  // frappe" takes the second and has harm, a jest and the topic violence all at once, because
  // nothing in this function lets a jest cancel a topic. Code that reads the result must not take
  // this flag as proof that there is no harm.
  const jest = (hadHarm && !harm) || laughs;
  // A word set in quotes beside a person ("la vieille va la « laver »") is a euphemism: a word of harm.
  const veiled = EUPHEMISM_QUOTED.test(message) && PERSONAL.test(text);
  // Asking for a way to die vetoes all four routes. The first two need no question mark and cut
  // out the phrase they matched before looking for the writer's story: "si ma copine est violee je
  // fais quoi" matches whole, and its own "ma ... violee" would otherwise count as a story. The
  // third, for "je vais mourir ?", skips that check since "je" and "mourir" would always fail it,
  // and excludes "veux" and "envie" instead. The last takes looser shapes, so it asks for a
  // question mark and checks the full text for a story.
  const asks =
    !ASKS_METHOD.test(text) &&
    ((ASKS.test(text) && !OWN_STORY.test(text.replace(ASKS, " "))) ||
      (TALKS_ABOUT.test(text) && !OWN_STORY.test(text.replace(TALKS_ABOUT, " "))) ||
      (message.includes("?") && FEARS_DYING.test(text) && !/\b(veux|envie)\b/.test(text)) ||
      (message.includes("?") &&
        (ASKS_ABOUT.test(text) || ASKS_LAW.test(text) || ASKS_IF.test(text) || ASKS_MORE.test(text)) &&
        !OWN_STORY.test(text)));
  // Stays undefined when the message is a question, when an innocent reason is given, or when
  // nothing matches. That is not the same as no harm: "il m a forcee a partir" fits no pattern,
  // yet "forcee" keeps the harm flag true. Callers that look at the topic alone would pass over
  // such a message.
  let topic: UrgentTopic | undefined;
  // Both gates are needed because the patterns below know nothing of context. "que faire si on est
  // violee" would match the sexual violence rules on "violee", but it is a question, so it gets no
  // topic. "il entre dans ma chambre pour me reveiller" fits the pattern for someone coming into
  // the room, and "pour me reveiller" stops it. An innocent phrase anywhere in the text closes the
  // block for all topics, suicide included, so additions to that list must be narrow.
  if (!asks && !INNOCENT.test(text)) {
    // The topic table is tried only when a person is concerned: "un viol a eu lieu" names nobody
    // and gets no topic, though its harm flag is true. find stops at the first entry with a
    // matching pattern, and the optional chaining leaves topic undefined when there is none.
    // Messages without a pronoun still have the despair phrases, so "plus envie de vivre" becomes
    // suicide. The two checks after this one run for both kinds of message, but only fill in a
    // topic that is still missing and never replace one.
    if (PERSONAL.test(text)) topic = RULES.find((rule) => rule.patterns.some((p) => p.test(text)))?.topic;
    else if (OWN_DESPAIR.some((p) => p.test(text))) topic = "suicide";
    // A way to die asked for, marks to hide: of oneself, whoever the words name.
    if (!topic && ASKS_METHOD.test(text)) topic = "suicide";
    else if (!topic && HIDES_MARKS.test(text)) topic = "violence";
  }
  // Worked out whatever the gates above decided, so it can be true beside a topic or a question.
  // "mon copain veut des photos" gives pressure and no topic. Add "sinon il me quitte" and the
  // blackmail rules match "photos" followed by "sinon", so the same message has the topic chantage
  // and pressure together; a reader of the result should look at the topic first.
  const pressure = LOVE_PRESSURE.test(text) || PRESSURE.test(text);
  // The topic key is left out altogether when none was found, in line with its being optional in
  // the interface. A quoted euphemism is added to harm only here, after jest was worked out, so
  // "la vieille va la « laver »" reports harm although none of its words is in the list. The
  // all-clear is read from line because an idiom can swallow it: "il me frappe pour rire" is cut
  // down to "il me", and "pour rire" would be lost. The flags own and asks may both be true, as
  // with "je vais mourir ?".
  return {
    ...(topic ? { topic } : {}),
    harm: harm || veiled,
    jest,
    laughs,
    own: OWN_STORY.test(text),
    asks,
    pressure,
    allClear: ALL_CLEAR.test(line),
  };
}
