// French texts the app shows to the user as they are.
import { PHONE_NUMBER_INVALID } from "@lumivel/contract";
export const MSG = {
  usernameRequired: "Le nom d'utilisateur est requis",
  usernameInvalid: "Le nom d'utilisateur contient des caractères non autorisés",
  usernameTaken: "Ce nom d'utilisateur est déjà pris",
  passwordTooShort: "Le mot de passe doit contenir au moins 6 caractères",
  passwordRequired: "Le mot de passe est requis",
  secretCodeTooShort: "Le code secret doit contenir au moins 4 caractères",
  secretCodeRequired: "Le code secret est requis",
  badCredentials: "Nom d'utilisateur ou mot de passe incorrect",
  badSecretCode: "Nom d'utilisateur ou code secret incorrect",
  wrongPassword: "Mot de passe incorrect",
  accountDeleted: "Votre compte a été supprimé",
  passwordReset: "Votre mot de passe a été réinitialisé. Vous pouvez vous connecter.",
  tooManyAttempts: (minutes: number) =>
    `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}.`,
  tooManyRequests: "Trop de requêtes. Réessayez dans un instant.",
  authRequired: "Connexion requise. Veuillez vous connecter.",
  sessionExpired: "Votre session a expiré. Veuillez vous reconnecter.",
  unknownAction: "Action inconnue",
  contentNotFound: "Contenu introuvable",
  userNotFound: "Utilisateur introuvable",
  rewardNotFound: "Récompense introuvable",
  rewardUnavailable: "Cette récompense n'est pas disponible pour le moment",
  rewardOutOfStock: "Cette récompense est en rupture de stock",
  notEnoughPoints: "Points insuffisants pour cette récompense",
  deliveryAddressRequired: "L'adresse de livraison est requise",
  phoneNumberRequired: "Le numéro de téléphone est requis",
  transactionNotFound: "Échange introuvable",
  transactionNotPending: "Cet échange ne peut plus être annulé",
  notFound: "Ressource introuvable",
  methodNotAllowed: "Méthode non autorisée",
  invalidJson: "Le corps de la requête n'est pas un JSON valide",
  bodyMustBeObject: "Le corps de la requête doit être un objet JSON",
  bodyTooLarge: "La requête est trop volumineuse",
  unsupportedMediaType: "Le corps de la requête doit être au format JSON",
  badRequest: "Requête invalide",
  badAddress: "L'adresse demandée n'est pas valide",
  addressTooLong: "L'adresse demandée est trop longue",
  requestTimeout: "La requête a pris trop de temps",
  forbiddenCharacter: "La requête contient un caractère non autorisé",
  translationUnavailable: "Le service de traduction est indisponible pour le moment",
  translationLanguageUnsupported: "Cette langue n'est pas proposée par l'application",
  databaseUnavailable: "Le service est momentanément indisponible. Réessayez dans quelques instants.",
  databaseNotWritable: "Le serveur ne peut rien enregistrer pour le moment. Réessayez plus tard.",
  internalError: "Une erreur interne est survenue. Veuillez réessayer plus tard.",
  busy: "Le serveur est très sollicité. Veuillez réessayer dans un instant.",
  tooManyRegistrationsHere: (minutes: number) =>
    `Trop de comptes ont été créés depuis cette connexion. Réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}.`,
  tooManyRegistrations: "Trop d'inscriptions en ce moment. Réessayez dans une minute.",
  articleTooEarly: (seconds: number) =>
    `Prenez le temps de lire l'article : vous pourrez le valider dans ${seconds} seconde${seconds > 1 ? "s" : ""}.`,
  videoTooEarly: (seconds: number) =>
    `Regardez la vidéo encore un peu : vous pourrez la valider dans ${seconds} seconde${seconds > 1 ? "s" : ""}.`,
  quizTooEarly: (seconds: number) =>
    `Prenez le temps de lire chaque question : ce quiz pourra être validé dans ${seconds} seconde${seconds > 1 ? "s" : ""}.`,
  quizAnswersRequired: "Les réponses du quiz sont requises",
  quizAnswersCount: "Il faut une réponse pour chaque question du quiz",
  quizNotPassed: "Il faut au moins 60 % de bonnes réponses pour gagner les points de ce quiz.",
  phoneNumberInvalid: PHONE_NUMBER_INVALID,
  accountTooNew: (days: number) =>
    `Votre compte doit avoir au moins ${days} jour${days > 1 ? "s" : ""} pour échanger des points.`,
  tooManyRedemptions: (max: number) =>
    `Vous avez déjà fait ${max} échange${max > 1 ? "s" : ""} ces 30 derniers jours. Réessayez plus tard.`,
  tooManyRedemptionsForPhone: (max: number) =>
    `Ce numéro de téléphone a déjà reçu ${max} échange${max > 1 ? "s" : ""} ces 30 derniers jours.`,
  assistantDailyLimit:
    "Tu as posé beaucoup de questions aujourd'hui : la limite du jour est atteinte. Reviens demain, Avelia sera là !",
  assistantBusy: "L'assistant reçoit trop de demandes. Réessaie dans quelques instants.",
  assistantUnavailable: "Erreur serveur : l'assistant est indisponible pour le moment. Réessaie plus tard.",
  assistantMisconfigured: "L'assistant n'est pas disponible : le service est mal configuré sur le serveur.",
  assistantLastMessage: "Le dernier message doit être la question de l'utilisateur",
  assistantNoStream: "Les réponses en continu ne sont pas proposées : envoyez la question sans « stream ».",
  speechNotConfigured: "La voix en fon n'est pas disponible sur ce serveur.",
  speechDailyLimit:
    "La voix en fon a beaucoup servi aujourd'hui : la limite du jour est atteinte. Reviens demain !",
  speechUnavailable: "Le service de voix en fon est indisponible pour le moment.",
  speechBusy: "Le service de voix en fon reçoit trop de demandes. Réessaie dans quelques instants.",
  speechAudioRequired: "Le champ « audio » doit contenir l'enregistrement",
  speechFormRequired:
    "La requête doit être un formulaire multipart avec les champs « language » et « audio »",
} as const;

/** A refusal with a status and a French message, answered as {"message": ...}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}
