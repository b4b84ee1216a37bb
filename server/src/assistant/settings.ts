/** Settings of the assistant and speech relays (read with the others, in settings.ts). No answer carries the keys. */
export interface AssistantSettings {
  /** Base address of a chat-completions server; requests go to `<url>/chat/completions`. */
  openaiUpstreamUrl: string;
  openaiModel: string;
  /** Unset: the chat-completions relay answers from our own content. */
  openaiApiKey?: string;
  /** Base address of a messages server; requests go to `<url>/v1/messages`. */
  claudeUpstreamUrl: string;
  claudeModel: string;
  /** Unset: the messages relay answers from our own content. */
  claudeApiKey?: string;
  /** Fon synthesis service (`<url>/speak`); unset: the relay answers 503. */
  fonTtsUpstreamUrl?: string;
  /** Fon transcription service (`<url>/transcribe`); unset: the relay answers 503. */
  fonSttUpstreamUrl?: string;
  /** Bearer token of both speech services; unset: requests go without one. */
  speechToken?: string;
  /** Questions per user and UTC day, both chat relays together. */
  dailyLimit: number;
  /** Verified helplines added to every crisis answer, as written by the deployer. */
  crisisHelplines: string[];
  /** How long an upstream may take before the relay gives up. */
  upstreamTimeoutMs: number;
}

export const CRISIS_HELPLINE_MAX = 200;

/**
 * Benin's child helpline, free from every network, day and night (opened by the Ministry of Social
 * Affairs with UNICEF in 2020; the content README gives the source). A deployment checks that it
 * still answers before going live, and may replace the list.
 */
export const DEFAULT_CRISIS_HELPLINES = "Ligne d'Assistance aux Enfants (appel gratuit, 24\u00a0h/24) : 138";

/** "Name: number; Other name: number" — one entry per helpline, separated by semicolons or new lines. */
export function parseHelplines(raw: string | undefined): string[] {
  const entries = (raw ?? "")
    .split(/[;\n]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    // One line of plain text: it is shown as it is, inside an answer.
    const plainLine = [...entry].every((c) => c.charCodeAt(0) >= 0x20 && c !== "<" && c !== ">");
    if (entry.length > CRISIS_HELPLINE_MAX || !plainLine) {
      throw new Error(
        `CRISIS_HELPLINES: each entry is one line of at most ${CRISIS_HELPLINE_MAX} characters`,
      );
    }
  }
  return entries;
}
