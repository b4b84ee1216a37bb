import { Icon } from "@core/ui/icon";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw";
import circle from "@material-symbols/svg-400/outlined/circle-fill.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import mic from "@material-symbols/svg-400/outlined/mic.svg?raw";
import micFilled from "@material-symbols/svg-400/outlined/mic-fill.svg?raw";
import person from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import psychology from "@material-symbols/svg-400/outlined/psychology-fill.svg?raw";
import send from "@material-symbols/svg-400/outlined/send-fill.svg?raw";
import stopCircle from "@material-symbols/svg-400/outlined/stop_circle-fill.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up-fill.svg?raw";
import { forwardRef, type KeyboardEvent, type MouseEvent, type ReactNode, useRef } from "react";
import type { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import { AnswerProvenance } from "./answer_provenance";
import "./chat_widgets.css";
import { fillTemplate, type Translate } from "@core/localization/templates";

/** Shown text of a French source text: the locale's translation on the main screen, as is elsewhere. */
export type { Translate };

/** Shown as written; a template still gets its values. */
const asIs: Translate = (text, values) => (values ? fillTemplate(text, values) : text);

export const TYPING_PHRASES = [
  "Avelia réfléchit... 🤔",
  "Je cherche la meilleure réponse pour toi... ✨",
  "Un instant, je consulte mes sources... 📚",
  "Hmm, laisse-moi voir... 💭",
  "J'arrive avec la réponse ! ⏳",
] as const;

function GradientCircle({
  size,
  iconSize,
  svg,
  className,
}: {
  size: number;
  iconSize: number;
  svg: string;
  className?: string;
}) {
  return (
    <span
      className={`chat__gradient-circle${className ? ` ${className}` : ""}`}
      style={{ width: size, height: size }}
    >
      <Icon svg={svg} size={iconSize} />
    </span>
  );
}

/**
 * The large variant drops the dot before the status and switches the status to its larger style.
 */
export function ChatTitle({ status, large = false }: { status: string; large?: boolean }) {
  return (
    <span className="chat__title">
      <GradientCircle size={40} iconSize={24} svg={psychology} />
      <span className="chat__title-text">
        <span className="chat__title-name">Avelia</span>
        <span className={`chat__status${large ? " chat__status--large" : ""}`}>
          {!large && <span className="chat__status-dot" />}
          <span className="chat__status-text">{status}</span>
        </span>
      </span>
    </span>
  );
}

export interface BubbleProps {
  message: ChatIAMessage;
  /** This message is the one being read aloud. */
  speaking: boolean;
  /**
   * Called for starting and for stopping alike; the owner tells which from the message it is
   * currently reading.
   */
  onToggleSpeech: (message: ChatIAMessage) => void;
  t?: Translate;
  /** Shows a message's own text: chat text is translated in memory only, never like an interface text. */
  tMessage?: (text: string) => string;
}

/**
 * Two translators are at work here: `tMessage` for the bubble's text, `t` for the labels and the
 * provenance block. Swapping them would send chat text down the path meant for interface texts.
 */
export function MessageBubble({ message, speaking, onToggleSpeech, t = asIs, tMessage = asIs }: BubbleProps) {
  // The user flag wins over the error flag. Only the "assistant" kind gets sources and a
  // read-aloud button, so an error notice shows its text and avatar alone.
  const kind = message.isUser ? "user" : message.isError ? "error" : "assistant";
  return (
    <li className={`chat__entry chat__entry--${kind}`} data-testid="chat-message" data-kind={kind}>
      {!message.isUser && (
        <GradientCircle size={36} iconSize={20} svg={psychology} className="chat__avatar" />
      )}
      <div className="chat__column">
        <div className={`chat__bubble chat__bubble--${kind}`}>{tMessage(message.text)}</div>
        {kind === "assistant" && message.provenance && (
          <AnswerProvenance provenance={message.provenance} t={t} />
        )}
        {kind === "assistant" && (
          // A 48 px tall target around the small pill that shows.
          <button
            type="button"
            className={`chat__read${speaking ? " chat__read--active" : ""}`}
            onClick={() => onToggleSpeech(message)}
          >
            <span className="chat__read-pill">
              <Icon svg={speaking ? stopCircle : volumeUp} size={16} />
              {speaking ? t("Arrêter") : t("Écouter")}
            </span>
          </button>
        )}
      </div>
      {message.isUser && (
        <span className="chat__avatar--user" style={{ width: 36, height: 36 }}>
          <Icon svg={person} size={20} />
        </span>
      )}
    </li>
  );
}

/** The dots run once from their start to their end value; the phrase follows the clock's second. */
export function TypingIndicator({ withPhrase }: { withPhrase: boolean }) {
  // The 5 is the number of phrases and must change with the list, or added phrases would not be
  // picked. At second 37, 37 % 5 = 2 gives the third phrase. The clock is read at render, so the
  // phrase changes only when the component renders again.
  const phrase = TYPING_PHRASES[new Date().getSeconds() % 5];
  return (
    <li className="chat__entry chat__entry--assistant" data-testid="typing-indicator">
      <GradientCircle size={36} iconSize={20} svg={psychology} className="chat__avatar" />
      <div className="chat__typing-bubble">
        <span className="chat__dots" aria-hidden="true">
          <span className="chat__dot" />
          <span className="chat__dot" />
          <span className="chat__dot" />
        </span>
        {withPhrase && <span className="chat__typing-phrase">{phrase}</span>}
      </div>
    </li>
  );
}

/**
 * Empty state for a screen with a translator; the plain variant below shows fixed French and a
 * differently styled badge.
 */
export function AnimatedEmptyState({ t }: { t: Translate }) {
  return (
    <div className="chat__empty" data-testid="chat-empty">
      <GradientCircle size={100} iconSize={50} svg={chatBubble} className="chat__badge" />
      <p className="chat__empty-line1">{t("Pose-moi toutes tes questions")}</p>
      <p className="chat__empty-line2">{t("Je suis là pour t'aider !")}</p>
    </div>
  );
}

export function PlainEmptyState() {
  return (
    <div className="chat__empty" data-testid="chat-empty">
      <GradientCircle size={100} iconSize={50} svg={chatBubble} className="chat__empty-plain-badge" />
      <p className="chat__empty-title">Pose-moi toutes tes questions</p>
      <p className="chat__empty-subtitle">Je suis là pour t'aider !</p>
    </div>
  );
}

export function Suggestions({
  questions,
  onPick,
  t = asIs,
}: {
  /**
   * Each question also serves as its React key, so the list must not contain duplicates.
   */
  questions: readonly string[];
  /** Given the French question as written, not its translation. */
  onPick: (question: string) => void;
  t?: Translate;
}) {
  return (
    <section className="chat__suggestions" aria-label={t("Questions suggérées")}>
      <p className="chat__suggestions-label">{t("Questions suggérées")}</p>
      <div className="chat__chips">
        {questions.map((question) => (
          <button key={question} type="button" className="chat__chip" onClick={() => onPick(question)}>
            <Icon svg={lightbulb} size={16} />
            {t(question)}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Display only: the hint speaks of pressing to stop, but the banner has no handler itself.
 * Stopping goes through whatever the screen wires to its controls.
 */
export function RecordingBanner({ t }: { t: Translate }) {
  return (
    <div className="chat__recording" data-testid="recording-banner">
      <Icon svg={circle} size={14} className="chat__recording-dot" />
      <span className="chat__recording-text">{t("Enregistrement en cours...")}</span>
      <span className="chat__recording-hint">{t("Appuyez pour arrêter")}</span>
    </div>
  );
}

export interface InputAreaProps {
  value: string;
  onChange: (text: string) => void;
  /** Send button and the keyboard's submit action (Enter without Shift). */
  onSubmit: () => void;
  /**
   * Called on every press, whether listening or not, so the owner has to toggle. The button also
   * stays enabled while an answer is awaited.
   */
  onMic: () => void;
  isListening: boolean;
  isTyping: boolean;
  /**
   * Receives true when the text field gains focus and false when it loses it.
   */
  onFocusChange?: (focused: boolean) => void;
  /**
   * Picks the microphone's highlight and has an effect only while `isListening` is true.
   */
  listeningStyle: "red" | "pink";
  t?: Translate;
  children?: ReactNode;
}

export const InputArea = forwardRef<HTMLTextAreaElement, InputAreaProps>(function InputArea(
  { value, onChange, onSubmit, onMic, isListening, isTyping, onFocusChange, listeningStyle, t = asIs },
  ref,
) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The submit action stays live while an answer is awaited; only the send button is disabled.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSubmit();
    }
  };
  const micClass = isListening
    ? listeningStyle === "red"
      ? " chat__mic--listening"
      : " chat__mic--pink"
    : "";
  const hint = isListening ? t("Écoute en cours...") : t("Écrivez votre message...");
  const field = useRef<HTMLTextAreaElement | null>(null);
  const setField = (element: HTMLTextAreaElement | null) => {
    field.current = element;
    if (typeof ref === "function") ref(element);
    else if (ref) ref.current = element;
  };
  const sendFromButton = (event: MouseEvent<HTMLButtonElement>) => {
    // The button is disabled while the answer comes, which would drop its focus (from the keyboard)
    // to the page's body: the field takes it, where the next message is typed (the list reads the
    // answer out). A tap never gives the button the focus (see onMouseDown).
    if (document.activeElement === event.currentTarget) field.current?.focus({ preventScroll: true });
    onSubmit();
  };
  return (
    <div className="chat__input">
      <button
        type="button"
        className={`chat__round chat__mic${micClass}`}
        aria-label={t("Micro")}
        aria-pressed={isListening}
        onClick={onMic}
      >
        <Icon svg={isListening ? micFilled : mic} size={24} />
      </button>
      <textarea
        ref={setField}
        className="chat__field"
        rows={1}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoCapitalize="sentences"
        enterKeyHint="send"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
      />
      <button
        type="button"
        className="chat__round chat__send"
        aria-label={t("Envoyer")}
        disabled={isTyping}
        // A tap or a click leaves the focus, and the phone's keyboard, with the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={sendFromButton}
      >
        {isTyping ? <span className="chat__spinner" role="progressbar" /> : <Icon svg={send} size={20} />}
      </button>
    </div>
  );
});

/**
 * Brings the end of the list into view once the frame is drawn (300 ms, easing out where smooth): the
 * list's own scrolling, or at large text the screen's column around it, which scrolls instead.
 */
export function scrollToEnd(list: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (!list?.isConnected || typeof list.scrollTo !== "function") return;
    let box: HTMLElement | null = list;
    while (
      box &&
      !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))
    )
      box = box.parentElement;
    (box ?? list).scrollTo({ top: (box ?? list).scrollHeight, behavior: "smooth" });
  });
}

/**
 * Anything can be thrown in JavaScript: an Error yields its bare message without the "Error: "
 * prefix, and other values are turned into a string.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Held weakly, so an entry does not keep a message alive after its conversation has dropped it.
 */
const keys = new WeakMap<ChatIAMessage, number>();
/**
 * One counter for the whole module, so keys stay distinct even across different lists.
 */
let nextKey = 1;

/** A list key per message object: ids are creation milliseconds and may repeat. */
export function keyOf(message: ChatIAMessage): number {
  // Two messages created in the same millisecond share an id but get, say, keys 1 and 2. The key
  // follows the object: it stays the same across renders, while a copy or a message read again
  // from storage gets a new one, and React then mounts its row anew.
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}
