import { useLocale } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { IconButton } from "@core/ui/icon_button";
import { STAYS_AT_END, showMessageBar } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useEffect, useState } from "react";
import { ClaudeService } from "../../data/datasources/claude_service";
import { AssistantLimitError } from "../../data/datasources/llm_reply";
import { ChatUsageLimitService } from "../../data/services/chat_usage_limit_service";
import { deviceTtsLanguage, TtsService } from "../../data/services/tts_service";
import type { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import {
  ChatTitle,
  errorText,
  InputArea,
  keyOf,
  MessageBubble,
  PlainEmptyState,
  Suggestions,
  TypingIndicator,
} from "../components/chat_widgets";
import { useAssistantConversation } from "../hooks/use_assistant_conversation";
import { useReadAloud } from "../hooks/use_read_aloud";
import { useStateRef } from "../hooks/use_state_ref";
import { useVoiceInput } from "../hooks/use_voice_input";

export const CLAUDE_WELCOME =
  "Bonjour ! Je suis Avelia, ton assistante santé. Comment puis-je t'aider aujourd'hui ?";
const FAILURE_NOTICE = "Désolé, je n'ai pas pu obtenir de réponse. Vérifie ta connexion internet. 😔";

/**
 * The second conversation with the assistant, opened as a page: nothing stored, nothing
 * translated, nothing counted for achievements; in test mode it refuses questions past the quota.
 */
export function ClaudeChatScreen() {
  const locale = useLocale();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [input, setInput, inputRef] = useStateRef("");
  const [confirming, setConfirming] = useState(false);
  const reader = useReadAloud({ screen: "ClaudeChatScreen", alsoStop: () => TtsService.stop() });
  const voice = useVoiceInput({
    screen: "ClaudeChatScreen",
    onWords: setInput,
    onTranscription: setInput,
    onRecognizerError: (message) =>
      showMessageBar({ text: `Erreur de reconnaissance vocale: ${message}`, kind: "error" }),
    onUnavailable: () =>
      showMessageBar({
        text: "La reconnaissance vocale n'est pas disponible",
        kind: "error",
        durationMs: 4000,
      }),
    onRecordingError: (error) =>
      showMessageBar({ text: `Erreur microphone Fongbé: ${errorText(error)}`, kind: "error" }),
    retryFailedTranscription: true,
  });
  const conversation = useAssistantConversation({
    client: ClaudeService,
    translate: false,
    store: false,
    welcome: () => CLAUDE_WELCOME,
    // The day's questions used up is worth saying as it is; every other failure reads the same.
    failureNotice: (error) => (error instanceof AssistantLimitError ? error.message : FAILURE_NOTICE),
    mayAsk: async () => {
      if (await ChatUsageLimitService.canUseChat()) return true;
      if (isMounted()) {
        showMessageBar({
          text: `Limite d'utilisation atteinte. Vous avez utilisé vos ${ChatUsageLimitService.MAX_USAGES} essais gratuits en mode TEST.`,
          kind: "warning",
          durationMs: 5000,
        });
      }
      return false;
    },
    beforeQuestion: async () => {
      if (reader.readingId !== null) await reader.stop();
      setInput("");
    },
  });
  const { messages, isTyping } = conversation;

  const _sendMessage = (given?: string) => conversation.send(given ?? inputRef.current.trim());

  const _toggleSpeech = (message: ChatIAMessage) =>
    reader.toggle(message.id, async () => {
      const language = locale.locale;
      if (language === "fon") await TtsService.speak(message.text);
      else await reader.speak(message.text, deviceTtsLanguage(language));
    });

  const restart = async () => {
    await conversation.restart();
    setConfirming(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opening of the page, once
  useEffect(() => {
    void conversation.open();
  }, []);

  const hasUserMessage = messages.some((m) => m.isUser);

  return (
    <div className="chat" {...STAYS_AT_END}>
      <TopBar
        onBack={() => navigator.pop()}
        title={<ChatTitle status="En ligne" large />}
        pageTitle="Avelia"
        className="chat__top-bar"
        actions={
          <IconButton
            icon={refresh}
            label="Nouvelle conversation"
            title=""
            onClick={() => setConfirming(true)}
          />
        }
      />
      <div className="chat__area">
        {messages.length === 0 ? (
          <PlainEmptyState />
        ) : (
          <ul className="chat__list" ref={conversation.listRef} aria-live="polite" {...STAYS_AT_END}>
            {messages.map((message) => (
              <MessageBubble
                key={keyOf(message)}
                message={message}
                speaking={reader.readingId === message.id}
                onToggleSpeech={(m) => void _toggleSpeech(m)}
              />
            ))}
            {isTyping && <TypingIndicator withPhrase={false} />}
          </ul>
        )}
      </div>
      {!hasUserMessage && (
        <Suggestions questions={ClaudeService.getSuggestedQuestions()} onPick={(q) => void _sendMessage(q)} />
      )}
      <InputArea
        value={input}
        onChange={setInput}
        onSubmit={() => void _sendMessage()}
        onMic={() => void voice.toggle(locale.locale)}
        isListening={voice.isListening}
        isTyping={isTyping}
        listeningStyle="pink"
      />
      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        title="Nouvelle conversation"
        message="Voulez-vous recommencer une nouvelle conversation ?"
        cancelLabel="Annuler"
        confirmLabel="Recommencer"
        onConfirm={() => void restart()}
      />
    </div>
  );
}
