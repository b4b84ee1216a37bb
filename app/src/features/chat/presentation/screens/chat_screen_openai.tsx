import { useLocale, useT } from "@core/localization/locale_state";
import type { Translate } from "@core/localization/templates";
import { uiText } from "@core/localization/templates";
import { useIsMounted } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar, withdrawMessageBars } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import { AchievementService } from "@features/rewards";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useEffect, useRef, useState } from "react";
import { OpenAIService } from "../../data/datasources/openai_service";
import { deviceTtsLanguage } from "../../data/services/tts_service";
import type { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import {
  AnimatedEmptyState,
  ChatTitle,
  InputArea,
  keyOf,
  MessageBubble,
  RecordingBanner,
  Suggestions,
  TypingIndicator,
} from "../components/chat_widgets";
import { useAssistantConversation } from "../hooks/use_assistant_conversation";
import { useReadAloud } from "../hooks/use_read_aloud";
import { useStateRef } from "../hooks/use_state_ref";
import { useVoiceInput } from "../hooks/use_voice_input";
import { errorNoticeFor } from "./chat_error_notice";

export const WELCOME_TEXTS = [
  uiText("Hey, C'est Avelia ! Prête à parler de tout sans tabou ?"),
  uiText("Salut toi ! Avelia est là pour toi. On discute de quoi aujourd'hui ? 😊"),
  uiText("Coucou ! Avelia à l'écoute. Pose-moi toutes tes questions, aucun jugement ici ! 🤗"),
] as const;

const BAR_DELAY_MS = 500;

const comingSoon = (t: Translate) =>
  showMessageBar({ text: t("Bientôt disponible."), kind: "warning", durationMs: 2000 });

/** The assistant's conversation, home tab "Avelia": history per user, translation, voice. */
export function ChatScreen() {
  const t = useT();
  const locale = useLocale();
  const isMounted = useIsMounted();

  // The streak and achievement bars, shown a moment later: an answer to someone in danger takes them
  // back, those still to come and those on screen.
  const cheering = useRef({ timers: new Set<ReturnType<typeof setTimeout>>(), texts: new Set<string>() });
  const later = (text: string, show: () => void) => {
    const { timers, texts } = cheering.current;
    texts.add(text);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (isMounted()) show();
    }, BAR_DELAY_MS);
    timers.add(timer);
  };
  const takeBackCheering = () => {
    const { timers, texts } = cheering.current;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    withdrawMessageBars(texts);
  };

  const [input, setInput, inputRef] = useStateRef("");
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const reader = useReadAloud({ screen: "ChatScreen" });
  const voice = useVoiceInput({
    screen: "ChatScreen",
    onWords: setInput,
    // An empty transcription leaves the field as it was.
    onTranscription: (text) => {
      if (text !== "") setInput(text);
    },
    onRecognizerError: (message) => showMessageBar({ text: `Erreur: ${message}`, kind: "error" }),
    prepareFonOnOpen: true,
  });
  const conversation = useAssistantConversation({
    client: OpenAIService,
    translate: true,
    store: true,
    welcome: () => WELCOME_TEXTS[Date.now() % WELCOME_TEXTS.length] ?? WELCOME_TEXTS[0],
    failureNotice: errorNoticeFor,
    beforeQuestion: async () => {
      if (reader.readingId !== null) await reader.stop();
      setInput("");
    },
    afterAnswer: async () => {
      const count = await AchievementService.incrementQuestionCount();
      const achievement = AchievementService.getAchievementMessage(count);
      if (achievement !== "")
        // White on the pink fails contrast (3.5:1); the theme's dark text passes (5:1).
        later(achievement, () =>
          showMessageBar({ text: achievement, background: AppColors.tertiary, color: AppColors.textPrimary }),
        );
      if (count === 1) await AchievementService.markFirstChatCompleted();
    },
    onCrisisAnswer: takeBackCheering,
    t,
  });
  const { messages, isTyping } = conversation;

  const _loadChatHistory = async () => {
    const streak = await AchievementService.updateStreak();
    const streakMessage = AchievementService.getStreakMessage(streak);
    if (!isMounted()) return;
    const shown = await conversation.open();
    // Back to a conversation that ended on someone in danger: no cheering over it either.
    const lastAnswer = shown.filter((m) => !m.isUser && !m.isError).at(-1);
    if (lastAnswer?.provenance?.referral === "urgent") return;
    if (streakMessage !== "" && isMounted()) {
      later(streakMessage, () =>
        showMessageBar({
          text: streakMessage,
          background: AppColors.primary,
          color: AppColors.onPrimary,
          durationMs: 3000,
        }),
      );
    }
  };

  const _sendMessage = (given?: string) => conversation.send(given ?? inputRef.current.trim());

  const _toggleSpeech = (message: ChatIAMessage) =>
    reader.toggle(message.id, async (done) => {
      const language = locale.locale;
      if (language === "yo" || language === "ha") {
        done();
        comingSoon(t);
        return;
      }
      if (language !== "fon") {
        await reader.speak(message.text, deviceTtsLanguage(language));
        return;
      }
      try {
        await reader.playFon(message.text, done);
      } catch {
        done();
        if (isMounted())
          showMessageBar({
            text: t("Erreur lors de la lecture audio en Fon"),
            kind: "error",
            durationMs: 2000,
          });
      }
    });

  const _startListening = () => {
    const language = locale.locale;
    if (!voice.isListening && (language === "yo" || language === "ha")) {
      comingSoon(t);
      return;
    }
    return voice.toggle(language);
  };

  const restart = async () => {
    await conversation.restart();
    if (isMounted()) setConfirming(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opening of the screen, once
  useEffect(() => {
    void _loadChatHistory();
  }, []);

  const hasUserMessage = messages.some((m) => m.isUser);

  return (
    <div className="chat">
      <TopBar
        title={<ChatTitle status={t("Votre assistant médical")} />}
        pageTitle="Avelia"
        className="chat__top-bar"
        actions={
          <IconButton icon={refresh} label={t("Nouvelle conversation")} onClick={() => setConfirming(true)} />
        }
      />
      <div className="chat__area">
        {messages.length === 0 ? (
          <AnimatedEmptyState t={t} />
        ) : (
          <ul className="chat__list" ref={conversation.listRef} aria-live="polite">
            {messages.map((message) => (
              <MessageBubble
                key={keyOf(message)}
                message={message}
                speaking={reader.readingId === message.id}
                onToggleSpeech={(m) => void _toggleSpeech(m)}
                t={t}
                tMessage={(text) => locale.getMessageTranslation(text)}
              />
            ))}
            {isTyping && <TypingIndicator withPhrase />}
          </ul>
        )}
      </div>
      {!keyboardShown && !hasUserMessage && (
        <Suggestions
          questions={OpenAIService.getSuggestedQuestions()}
          onPick={(q) => void _sendMessage(q)}
          t={t}
        />
      )}
      {voice.isListening && <RecordingBanner t={t} />}
      <InputArea
        value={input}
        onChange={setInput}
        onSubmit={() => void _sendMessage()}
        onMic={() => void _startListening()}
        isListening={voice.isListening}
        isTyping={isTyping}
        onFocusChange={setKeyboardShown}
        listeningStyle="red"
        t={t}
      />
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title={t("Nouvelle conversation")}
        message={t("Voulez-vous recommencer une nouvelle conversation ?")}
        cancelLabel={t("Annuler")}
        confirmLabel={t("Recommencer")}
        onConfirm={() => void restart()}
      />
    </div>
  );
}
