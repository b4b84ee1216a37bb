import { useLocale } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { speechRecognizer } from "@core/platform/speech_recognizer";
import { tts } from "@core/platform/tts";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useEffect, useRef, useState } from "react";
import { ClaudeService } from "../../data/datasources/claude_service";
import { ChatUsageLimitService } from "../../data/services/chat_usage_limit_service";
import { FongbeSpeechService } from "../../data/services/fongbe_speech_service";
import { TtsService } from "../../data/services/tts_service";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import {
  ChatTitle,
  deviceTtsLanguage,
  errorText,
  InputArea,
  initDeviceVoice,
  keyOf,
  MessageBubble,
  PlainEmptyState,
  Suggestions,
  scrollToEnd,
  sttLocale,
  TypingIndicator,
} from "../components/chat_widgets";
import { useStateRef } from "./use_state_ref";

export const CLAUDE_WELCOME =
  "Bonjour ! Je suis Avelia, ton assistante santé. Comment puis-je t'aider aujourd'hui ?";
const FAILURE_NOTICE = "Désolé, je n'ai pas pu obtenir de réponse. Vérifie ta connexion internet. 😔";

interface Speech {
  isSpeaking: boolean;
  speakingMessageId: string | null;
}
const SILENT: Speech = { isSpeaking: false, speakingMessageId: null };

/**
 * The second conversation with the assistant, opened as a page: nothing stored, nothing
 * translated, nothing counted for achievements; in test mode it refuses questions past the quota.
 */
export function ClaudeChatScreen() {
  const locale = useLocale();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  const [messages, setMessages, messagesRef] = useStateRef<ChatIAMessage[]>([]);
  const [isTyping, setIsTyping] = useState(false);
  const [speech, setSpeech, speechRef] = useStateRef<Speech>(SILENT);
  const [isListening, setIsListening, listeningRef] = useStateRef(false);
  const [input, setInput, inputRef] = useStateRef("");
  const [confirming, setConfirming] = useState(false);
  const listRef = useRef<HTMLUListElement>(null);
  const [engines] = useState(() => ({
    tts: tts().createEngine(),
    recognizer: speechRecognizer().createRecognizer(),
    fongbe: new FongbeSpeechService(),
  }));

  const append = (message: ChatIAMessage) => setMessages([...messagesRef.current, message]);
  const _scrollToBottom = () => scrollToEnd(listRef.current);
  const _addWelcomeMessage = () => append(ChatIAMessage.assistant(CLAUDE_WELCOME));

  const _initTts = () =>
    initDeviceVoice(engines.tts, () => {
      if (isMounted()) setSpeech(SILENT);
    });

  const _initSpeech = () =>
    engines.recognizer.initialize({
      onStatus: (status) => {
        if ((status === "done" || status === "notListening") && isMounted()) setIsListening(false);
      },
      onError: (message) => {
        if (!isMounted()) return;
        setIsListening(false);
        showMessageBar({ text: `Erreur de reconnaissance vocale: ${message}`, kind: "error" });
      },
    });

  const _sendMessage = async (given?: string) => {
    const text = given ?? inputRef.current.trim();
    if (text === "") return;
    if (!(await ChatUsageLimitService.canUseChat())) {
      if (!isMounted()) return;
      showMessageBar({
        text: `Limite d'utilisation atteinte. Vous avez utilisé vos ${ChatUsageLimitService.MAX_USAGES} essais gratuits en mode TEST.`,
        kind: "warning",
        durationMs: 5000,
      });
      return;
    }
    if (!isMounted()) return;
    if (speechRef.current.isSpeaking) {
      void engines.tts.stop();
      setSpeech(SILENT);
    }
    const history = messagesRef.current.filter((m) => !m.isError).map((m) => m.toApiFormat());
    append(ChatIAMessage.user(text));
    setIsTyping(true);
    setInput("");
    _scrollToBottom();
    try {
      const answer = await ClaudeService.sendMessage(history, text);
      if (!isMounted()) return;
      append(ChatIAMessage.assistant(answer));
      setIsTyping(false);
      _scrollToBottom();
      if (ChatUsageLimitService.isTestMode()) {
        await ChatUsageLimitService.incrementUsageCount();
        const remaining = await ChatUsageLimitService.getRemainingUsages();
        if ((remaining === 1 || remaining === 2) && isMounted()) {
          showMessageBar({
            text: `Il vous reste ${remaining} utilisation(s) en mode TEST.`,
            background: "#2196F3",
            color: "#FFFFFF",
            durationMs: 3000,
          });
        }
      }
    } catch {
      if (!isMounted()) return;
      append(ChatIAMessage.error(FAILURE_NOTICE));
      setIsTyping(false);
      _scrollToBottom();
    }
  };

  const _toggleSpeech = async (message: ChatIAMessage) => {
    const current = speechRef.current;
    try {
      if (current.isSpeaking && current.speakingMessageId === message.id) {
        await TtsService.stop();
        await engines.tts.stop();
        setSpeech(SILENT);
        return;
      }
      await TtsService.stop();
      await engines.tts.stop();
      setSpeech({ isSpeaking: true, speakingMessageId: message.id });
      const language = locale.locale;
      if (language === "fon") {
        await TtsService.speak(message.text);
      } else {
        await engines.tts.setLanguage(deviceTtsLanguage(language));
        await engines.tts.speak(message.text);
      }
    } catch (error) {
      // A device without any voice: the button goes back to "Écouter".
      console.warn(`⚠️ [ClaudeChatScreen] Lecture impossible : ${String(error)}`);
      if (isMounted()) setSpeech(SILENT);
    }
  };

  const _startListening = async () => {
    const language = locale.locale;
    if (listeningRef.current) {
      if (language === "fon") {
        try {
          await engines.fongbe.stopRecording();
          const transcription = await engines.fongbe.sendToApi();
          if (!isMounted()) return;
          setInput(transcription);
          setIsListening(false);
        } catch {
          // Left listening on purpose: the next tap sends the same recording again.
        }
      } else {
        await engines.recognizer.stop();
        if (isMounted()) setIsListening(false);
      }
      return;
    }
    if (language === "fon") {
      try {
        await engines.fongbe.init();
        await engines.fongbe.startRecording();
        if (isMounted()) setIsListening(true);
      } catch (error) {
        if (isMounted())
          showMessageBar({ text: `Erreur microphone Fongbé: ${errorText(error)}`, kind: "error" });
      }
      return;
    }
    let available = false;
    try {
      available = await engines.recognizer.initialize();
    } catch {
      available = false;
    }
    if (!isMounted()) return;
    if (!available) {
      showMessageBar({
        text: "La reconnaissance vocale n'est pas disponible",
        kind: "error",
        durationMs: 4000,
      });
      return;
    }
    setIsListening(true);
    try {
      await engines.recognizer.listen({
        localeId: sttLocale(language),
        partialResults: true,
        onResult: (words) => {
          if (isMounted()) setInput(words);
        },
      });
    } catch (error) {
      console.warn(`⚠️ [ClaudeChatScreen] Dictée impossible : ${String(error)}`);
      if (isMounted()) setIsListening(false);
    }
  };

  const restart = () => {
    setMessages([]);
    _addWelcomeMessage();
    setConfirming(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: creation and disposal of the page, once
  useEffect(() => {
    void _initTts();
    void _initSpeech();
    _addWelcomeMessage();
    return () => {
      void engines.tts.stop();
      if (engines.recognizer.isListening) void engines.recognizer.stop();
    };
  }, []);

  const hasUserMessage = messages.some((m) => m.isUser);

  return (
    <div className="chat">
      <TopBar
        onBack={() => navigator.pop()}
        title={<ChatTitle status="En ligne" large />}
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
          <ul className="chat__list" ref={listRef} aria-live="polite">
            {messages.map((message) => (
              <MessageBubble
                key={keyOf(message)}
                message={message}
                speaking={speech.isSpeaking && speech.speakingMessageId === message.id}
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
        onMic={() => void _startListening()}
        isListening={isListening}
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
        onConfirm={restart}
      />
    </div>
  );
}
