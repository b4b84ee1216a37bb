/**
 * Median cost of one voice-command classification, over 1,000 varied commands.
 * Run from the repository root: npx tsx app/bench/intent.bench.ts
 */
import { performance } from "node:perf_hooks";
import { IntentRecognitionService } from "../src/features/chat/data/services/intent_recognition_service";

const GOAL_US = 5;

const BASES = [
  "Va à l'accueil",
  "Ouvre mon profil",
  "Montre-moi la carte",
  "Je veux aller apprendre",
  "Ouvre les paramètres",
  "Affiche mes points",
  "Mon profil",
  "Modifier mon compte",
  "Mes badges",
  "Quel est mon score",
  "Mon classement dans le jeu",
  "Cherche des articles sur la contraception",
  "Trouve un centre de santé",
  "Qu'est-ce que la contraception ?",
  "Où est la pharmacie la plus proche",
  "Je veux lire sur les IST",
  "Un texte sur la grossesse",
  "Lecture sur les règles douloureuses",
  "J'ai une question",
  "Lance un quiz",
  "Je veux une vidéo",
  "Un film sur le consentement",
  "Un hôpital proche de chez moi",
  "Parle avec Avelia",
  "Aide-moi",
  "Pourquoi j'ai mal ?",
  "J'ai mal au ventre depuis hier soir",
  "Bonjour !",
  "",
  "Est-ce que la pilule fait grossir ?",
  "Comment mettre un préservatif",
  "Noël approche, que faire ?",
  "Tableau de bord",
  "Réglages de l'application",
  "Je me sens très seule en ce moment 😔",
];
const PREFIXES = ["", "Avelia, ", "S'il te plaît ", "euh ", "Dis-moi : "];
const SUFFIXES = ["", " !", " ?", " s'il vous plaît", "..."];
const FORMS = [
  (t: string) => t,
  (t: string) => t.toUpperCase(),
  (t: string) => t.toLowerCase(),
  (t: string) => `  ${t}  `,
];

const commands: string[] = [];
for (let i = 0; commands.length < 1000; i++) {
  const base = BASES[i % BASES.length];
  const prefix = PREFIXES[Math.floor(i / BASES.length) % PREFIXES.length];
  const suffix = SUFFIXES[Math.floor(i / (BASES.length * PREFIXES.length)) % SUFFIXES.length];
  const form = FORMS[i % FORMS.length];
  commands.push(form(prefix + base + suffix));
}

let sink = 0;
const REPEAT = 200;

function timePerCall(command: string): number {
  const start = performance.now();
  for (let r = 0; r < REPEAT; r++) sink += IntentRecognitionService.analyze(command).confidence;
  return ((performance.now() - start) * 1000) / REPEAT;
}

// Warm-up, so the figure is the steady state of an app that has been running a while.
for (let round = 0; round < 5; round++) for (const command of commands) timePerCall(command);

const samples = commands.map(timePerCall).sort((a, b) => a - b);
const median = (samples[499] + samples[500]) / 2;
if (sink < 0) console.log(sink);
console.log(`analyze median: ${median.toFixed(2)} µs (goal: <= ${GOAL_US} µs)`);
