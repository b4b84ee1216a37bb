import { useLocale } from "@core/localization/locale_state";
import { fillTemplate, type Translate } from "@core/localization/templates";
import { useIsMounted } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { showMessageBar } from "@core/ui/message_bar";
import { useAuth } from "@features/auth";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AssistantReply, HistoryMessage } from "../../data/datasources/llm_reply";
import { ChatHistoryService } from "../../data/services/chat_history_service";
import { ChatUsageLimitService } from "../../data/services/chat_usage_limit_service";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import { scrollToEnd } from "../components/chat_widgets";
import { useStateRef } from "./use_state_ref";

/** The assistant a conversation talks to. */
export interface AssistantClient {
  /** The answer to `question`, given the conversation so far, with its sources and referral level. */
  sendMessage(history: readonly HistoryMessage[], question: string): Promise<AssistantReply>;
}

export interface ConversationOptions {
  client: AssistantClient;
  /** Questions reach the assistant in French and answers come back in the interface language. */
  translate: boolean;
  /** The signed-in user's conversation is kept between visits. */
  store: boolean;
  /** The assistant's first message of a new conversation. */
  welcome: () => string;
  /** The notice shown in the conversation in place of an answer that failed. */
  failureNotice: (error: unknown) => string;
  /** Asked before each question; false refuses it (the screen has said why). */
  mayAsk?: () => Promise<boolean>;
  /** Runs once a question is accepted, before it shows (the screen empties its field, stops reading). */
  beforeQuestion?: () => Promise<void>;
  /** Runs once an answer is shown and stored; never after an answer to someone in danger. */
  afterAnswer?: () => Promise<void>;
  /**
   * Runs instead, once an answer that refers the person to help is shown and stored: nothing cheers
   * over it (the screen takes back what it was about to show).
   */
  onCrisisAnswer?: () => void;
  /** Translation of the screen's own notices; shown as written without it. */
  t?: Translate;
}

export interface Conversation {
  readonly messages: readonly ChatIAMessage[];
  readonly isTyping: boolean;
  /** The message list, kept scrolled to its end. */
  readonly listRef: { current: HTMLUListElement | null };
  /** Shows the stored conversation, or the welcome when there is none; gives what it shows. */
  open(): Promise<readonly ChatIAMessage[]>;
  /** Sends `text` (ignored when blank); the answer, or a failure notice, follows in the list. */
  send(text: string): Promise<void>;
  /** Forgets the conversation (stored copy included) and greets again. */
  restart(): Promise<void>;
}

/** A conversation with the assistant, shared by both chat screens; each says what differs. */
export function useAssistantConversation(options: ConversationOptions): Conversation {
  const locale = useLocale();
  const auth = useAuth();
  const isMounted = useIsMounted();
  const latest = useRef(options);
  latest.current = options;
  const [messages, setMessages, messagesRef] = useStateRef<ChatIAMessage[]>([]);
  const [isTyping, setIsTyping] = useState(false);
  const listRef = useRef<HTMLUListElement>(null);
  // Bumped to ask for a scroll: the effect below runs once the list that shows the new messages is
  // drawn (the list itself appears only with the first message, so it may not exist when asked).
  const [scrollRequest, setScrollRequest] = useState(0);
  useEffect(() => {
    if (scrollRequest > 0) scrollToEnd(listRef.current);
  }, [scrollRequest]);

  // A suggestion sends and goes with its row, which drops its focus to the page's body: the question
  // it sent takes the focus, so that a screen reader goes on from there (the answer is read out after
  // it). Only for a question just asked, never for a conversation that comes back.
  const justAsked = useRef(false);
  const questions = messages.filter((m) => m.isUser).length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: run when a question is added
  useLayoutEffect(() => {
    if (!justAsked.current) return;
    justAsked.current = false;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const asked = listRef.current?.querySelectorAll<HTMLElement>('[data-kind="user"]');
    const last = asked?.[asked.length - 1];
    if (!last) return;
    last.tabIndex = -1;
    last.focus({ preventScroll: true });
  }, [questions]);

  /** Whose conversation is stored: nobody when signed out or on a screen that keeps nothing. */
  const storedFor = (): string | null => (latest.current.store ? (auth.user?.id ?? null) : null);
  const append = (message: ChatIAMessage) => setMessages([...messagesRef.current, message]);
  const scrollToBottom = () => {
    if (isMounted()) setScrollRequest((n) => n + 1);
  };
  const greet = () => append(ChatIAMessage.assistant(latest.current.welcome()));

  const open = async (): Promise<readonly ChatIAMessage[]> => {
    const id = storedFor();
    if (id === null || !(await ChatHistoryService.hasHistory(id))) {
      greet();
    } else {
      const history = await ChatHistoryService.loadHistory(id);
      if (!isMounted()) return [];
      setMessages([...messagesRef.current, ...history]);
    }
    scrollToBottom();
    return messagesRef.current;
  };

  const translated = async (text: string, to: string): Promise<string> => {
    try {
      return await locale.translationClient.translate(text, to);
    } catch {
      // The model understands most languages well enough, and a French answer beats none.
      return text;
    }
  };

  const countTestUsage = async () => {
    if (!ChatUsageLimitService.isTestMode()) return;
    await ChatUsageLimitService.incrementUsageCount();
    const remaining = await ChatUsageLimitService.getRemainingUsages();
    if ((remaining === 1 || remaining === 2) && isMounted()) {
      const t: Translate =
        latest.current.t ?? ((text, values) => (values ? fillTemplate(text, values) : text));
      showMessageBar({
        text: t("Il vous reste {n} utilisation(s) en mode TEST.", { n: remaining }),
        background: AppColors.blue,
        // White on this blue fails contrast (3.1:1); the theme's dark text passes (5.7:1).
        color: AppColors.textPrimary,
        durationMs: 3000,
      });
    }
  };

  const send = async (text: string) => {
    if (text === "") return;
    const { mayAsk, beforeQuestion } = latest.current;
    if (mayAsk && !(await mayAsk())) return;
    if (!isMounted()) return;
    await beforeQuestion?.();
    // The conversation so far, without the question itself and without error notices.
    const history = messagesRef.current.filter((m) => !m.isError).map((m) => m.toApiFormat());
    justAsked.current = true;
    append(ChatIAMessage.user(text));
    setIsTyping(true);
    scrollToBottom();
    const language = latest.current.translate ? locale.locale : "fr";
    try {
      const outgoing = language === "fr" ? text : await translated(text, "fr");
      const reply = await latest.current.client.sendMessage(history, outgoing);
      const answer = language === "fr" ? reply.text : await translated(reply.text, language);
      if (!isMounted()) return;
      append(ChatIAMessage.assistant(answer, reply.provenance));
      setIsTyping(false);
      scrollToBottom();
      const id = storedFor();
      if (id !== null) await ChatHistoryService.saveHistory(id, messagesRef.current);
      // A crisis is answered whatever the count, as the server does: no achievement, no quota bar.
      if (reply.provenance.referral === "urgent") {
        if (isMounted()) latest.current.onCrisisAnswer?.();
        return;
      }
      await latest.current.afterAnswer?.();
      await countTestUsage();
    } catch (error) {
      if (!isMounted()) return;
      append(ChatIAMessage.error(latest.current.failureNotice(error)));
      setIsTyping(false);
      scrollToBottom();
    }
  };

  const restart = async () => {
    const id = storedFor();
    if (id !== null) await ChatHistoryService.clearHistory(id);
    if (!isMounted()) return;
    setMessages([]);
    greet();
  };

  return { messages, isTyping, listRef, open, send, restart };
}
