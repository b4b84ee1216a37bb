import { delay, type FakeServer, type RecordedRequest, sendJson, sendText, startFakeServer } from "./http.js";

/**
 * Loopback stand-in for the public machine-translation endpoint:
 *   GET /translate_a/single?client=gtx&sl=auto&tl=<code>&dt=t&q=<text>
 * answers a nested JSON array whose first element lists segments [translated, source, null, null, 10]
 * and whose third element is the detected source language. Translations are deterministic: a table of
 * common interface texts into English, otherwise "[<tl>] <text>".
 */

/** French interface texts and their English translation. */
export const BUILT_IN_ENGLISH: Readonly<Record<string, string>> = {
  Accueil: "Home",
  Carte: "Map",
  Apprendre: "Learn",
  Profil: "Profile",
  Passer: "Skip",
  Suivant: "Next",
  Commencer: "Get started",
  Continuer: "Continue",
  Annuler: "Cancel",
  Confirmer: "Confirm",
  Fermer: "Close",
  Retour: "Back",
  Enregistrer: "Save",
  Supprimer: "Delete",
  Rechercher: "Search",
  Paramètres: "Settings",
  Articles: "Articles",
  Vidéos: "Videos",
  Quiz: "Quiz",
  Récompenses: "Rewards",
  Points: "Points",
  Aide: "Help",
  "Se connecter": "Sign in",
  "S'inscrire": "Sign up",
  "Créer un compte": "Create an account",
  "Nom d'utilisateur": "Username",
  "Mot de passe": "Password",
  "Mot de passe oublié ?": "Forgot password?",
  "Confirmer le mot de passe": "Confirm password",
  "Code secret": "Secret code",
  "Bon retour !": "Welcome back!",
  "Bienvenue !": "Welcome!",
  "Connectez-vous pour continuer": "Sign in to continue",
  "Vous avez déjà un compte ?": "Already have an account?",
  "Pas encore de compte ? ": "No account yet? ",
  Prénom: "First name",
  Nom: "Last name",
  Téléphone: "Phone",
  "Date de naissance": "Date of birth",
  Homme: "Man",
  Femme: "Woman",
  Autre: "Other",
  "Bienvenue sur Sanativa": "Welcome to Sanativa",
  "Discutez avec Avelia": "Chat with Avelia",
  "Trouvez des centres près de vous": "Find centres near you",
  "Apprenez à votre rythme": "Learn at your own pace",
  "Votre compagnon de confiance pour tout savoir sur la santé sexuelle et reproductive":
    "Your trusted companion for everything about sexual and reproductive health",
  "Notre assistante IA répond à toutes vos questions de manière confidentielle":
    "Our AI assistant answers all your questions confidentially",
  "Localisez facilement les centres de santé, pharmacies et structures d'écoute":
    "Easily find health centres, pharmacies and counselling services",
  "Articles, quiz... Gagnez des points et devenez un ambassadeur de la santé !":
    "Articles, quizzes... Earn points and become a health ambassador!",
  Bonjour: "Hello",
  Merci: "Thank you",
};

export interface TranslateFakeOptions {
  /** Extra or overriding translations per target language code: { en: { "Bonjour": "Hi" } }. */
  translations?: Record<string, Record<string, string>>;
  /** Source texts (or a predicate on text and target) answered with 500 instead of a translation. */
  failFor?: readonly string[] | ((text: string, target: string) => boolean);
  /** Wait before each answer, so that tests can watch texts arrive one by one. */
  delayMs?: number;
  /** Detected source language reported in the answer; "fr" unless the target is French ("en" then). */
  detectedLanguage?: string;
}

export interface TranslateFake extends FakeServer {
  /** The `q` of every translation request received, in order. */
  texts(): string[];
  /** Translation requests only (other paths are left out). */
  translationRequests(): RecordedRequest[];
  /** What the fake answers for `text` into `target` (without failing or recording anything). */
  translationOf(text: string, target: string): string;
}

export const TRANSLATE_PATH = "/translate_a/single";

/** Sentence-sized segments, as the real service splits longer inputs; concatenated they give `text`. */
function splitSegments(text: string): string[] {
  const parts = text.match(/[^.!?]+(?:[.!?]+\s*|$)/g);
  return parts && parts.join("") === text ? parts : [text];
}

export async function startTranslateFake(options: TranslateFakeOptions = {}): Promise<TranslateFake> {
  const { translations = {}, failFor = [], delayMs = 0 } = options;
  const fails =
    typeof failFor === "function" ? failFor : (text: string) => (failFor as readonly string[]).includes(text);

  const known = (text: string, target: string): string | undefined =>
    translations[target]?.[text] ?? (target === "en" ? BUILT_IN_ENGLISH[text] : undefined);

  const translationOf = (text: string, target: string): string =>
    known(text, target) ?? `[${target}] ${text}`;

  const segmentsFor = (text: string, target: string): string[][] => {
    const whole = known(text, target);
    if (whole !== undefined) return [[whole, text]];
    return splitSegments(text).map((part, index) => [index === 0 ? `[${target}] ${part}` : part, part]);
  };

  const server = await startFakeServer(async (request, res) => {
    if (request.path !== TRANSLATE_PATH) {
      sendText(res, 404, "Not Found");
      return;
    }
    if (request.method !== "GET" && request.method !== "POST") {
      sendText(res, 405, "Method Not Allowed");
      return;
    }
    // The real endpoint also takes the text as a form body on POST.
    const form =
      request.method === "POST" ? new URLSearchParams(request.body.toString("utf8")) : new URLSearchParams();
    const text = request.rawQuery.get("q") ?? form.get("q");
    const target = request.rawQuery.get("tl") ?? form.get("tl");
    if (text === null || !target) {
      sendText(res, 400, "Bad Request");
      return;
    }
    await delay(delayMs);
    if (fails(text, target)) {
      sendText(res, 500, "Internal Server Error");
      return;
    }
    const detected = options.detectedLanguage ?? (target === "fr" ? "en" : "fr");
    const segments = segmentsFor(text, target).map(([translated, source]) => [
      translated,
      source,
      null,
      null,
      10,
    ]);
    sendJson(res, 200, [
      segments,
      null,
      detected,
      null,
      null,
      null,
      1,
      [],
      [[detected], null, [1], [detected]],
    ]);
  });

  const translationRequests = () => server.requests.filter((r) => r.path === TRANSLATE_PATH);
  return {
    ...server,
    translationRequests,
    texts: () =>
      translationRequests().map(
        (r) => r.rawQuery.get("q") ?? new URLSearchParams(r.body.toString("utf8")).get("q") ?? "",
      ),
    translationOf,
  };
}
