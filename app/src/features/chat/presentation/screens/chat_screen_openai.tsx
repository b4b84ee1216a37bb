import { useLocale, useT } from "@core/localization/locale_state";
import { useIsMounted } from "@core/navigation/app_navigator";
import { audioPlayer } from "@core/platform/audio_player";
import { speechRecognizer } from "@core/platform/speech_recognizer";
import { tts } from "@core/platform/tts";
import { ConfirmDialog } from "@core/ui/confirm_dialog";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import { AchievementService } from "@features/rewards/data/services/achievement_service";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useEffect, useRef, useState } from "react";
import { OpenAIService } from "../../data/datasources/openai_service";
import { ChatHistoryService } from "../../data/services/chat_history_service";
import { ChatUsageLimitService } from "../../data/services/chat_usage_limit_service";
import { FongbeSpeechService } from "../../data/services/fongbe_speech_service";
import { NativeSpeechService } from "../../data/services/native_speech_service";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import {
  AnimatedEmptyState,
  ChatTitle,
  deviceTtsLanguage,
  InputArea,
  initDeviceVoice,
  keyOf,
  MessageBubble,
  RecordingBanner,
  Suggestions,
  scrollToEnd,
  sttLocale,
  TypingIndicator,
} from "../components/chat_widgets";
import { errorNoticeFor } from "./chat_error_notice";
import { useStateRef } from "./use_state_ref";

export const WELCOME_TEXTS = [
  "Hey, C'est Avelia ! Prête à parler de tout sans tabou ?",
  "Salut toi ! Avelia est là pour toi. On discute de quoi aujourd'hui ? 😊",
  "Coucou ! Avelia à l'écoute. Pose-moi toutes tes questions, aucun jugement ici ! 🤗",
] as const;

const VIOLET = "#6B46C1";
const PINK = "#EC4899";
const BLUE = "#2196F3";
const WHITE = "#FFFFFF";
const BAR_DELAY_MS = 500;

interface Speech {
  isSpeaking: boolean;
  speakingMessageId: string | null;
}
const SILENT: Speech = { isSpeaking: false, speakingMessageId: null };

const comingSoon = (t: (text: string) => string) =>
  showMessageBar({ text: t("Bientôt disponible."), kind: "warning", durationMs: 2000 });

/** The assistant's conversation, home tab "Avelia": history per user, translation, voice. */
export function ChatScreen() {
  const t = useT();
  const locale = useLocale();
  const auth = useAuth();
  const isMounted = useIsMounted();

  const [messages, setMessages, messagesRef] = useStateRef<ChatIAMessage[]>([]);
  const [isTyping, setIsTyping] = useState(false);
  const [speech, setSpeech, speechRef] = useStateRef<Speech>(SILENT);
  const [isListening, setIsListening, listeningRef] = useStateRef(false);
  const [input, setInput, inputRef] = useStateRef("");
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const fonPlayerReady = useRef(false);
  const listRef = useRef<HTMLUListElement>(null);
  const [engines] = useState(() => ({
    tts: tts().createEngine(),
    recognizer: speechRecognizer().createRecognizer(),
    fongbe: new FongbeSpeechService(),
    player: audioPlayer().createPlayer(),
  }));

  const userId = (): string | null => auth.user?.id ?? null;
  const append = (message: ChatIAMessage) => setMessages([...messagesRef.current, message]);
  const _scrollToBottom = () => scrollToEnd(listRef.current);
  const later = (show: () => void) =>
    setTimeout(() => {
      if (isMounted()) show();
    }, BAR_DELAY_MS);

  const _addWelcomeMessage = () => append(ChatIAMessage.assistant(WELCOME_TEXTS[Date.now() % 3]));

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
        showMessageBar({ text: `Erreur: ${message}`, kind: "error" });
      },
    });

  const _initFonPlayer = async () => {
    try {
      await engines.player.open();
      fonPlayerReady.current = true;
      await engines.player.setProgressInterval(100);
    } catch (error) {
      console.error(`Erreur initialisation Fon player: ${String(error)}`);
      fonPlayerReady.current = false;
    }
  };

  const _loadChatHistory = async () => {
    const id = userId();
    const streak = await AchievementService.updateStreak();
    const streakMessage = AchievementService.getStreakMessage(streak);
    if (!isMounted()) return;
    if (id === null || !(await ChatHistoryService.hasHistory(id))) {
      _addWelcomeMessage();
    } else {
      const history = await ChatHistoryService.loadHistory(id);
      if (!isMounted()) return;
      setMessages([...messagesRef.current, ...history]);
    }
    _scrollToBottom();
    if (streakMessage !== "" && isMounted()) {
      later(() =>
        showMessageBar({ text: streakMessage, background: VIOLET, color: WHITE, durationMs: 3000 }),
      );
    }
  };

  const _checkApiKey = () => {
    if (!OpenAIService.isConfigured) {
      showMessageBar({ text: "⚠️ Clé API OpenAI non configurée", kind: "warning", durationMs: 2000 });
    }
  };

  const _sendMessage = async (given?: string) => {
    const text = given ?? inputRef.current.trim();
    if (text === "") return;
    if (speechRef.current.isSpeaking) {
      await engines.tts.stop();
      setSpeech(SILENT);
    }
    // The conversation so far, without the question itself and without error notices.
    const history = messagesRef.current.filter((m) => !m.isError).map((m) => m.toApiFormat());
    append(ChatIAMessage.user(text));
    setIsTyping(true);
    setInput("");
    _scrollToBottom();
    const language = locale.locale;
    try {
      let outgoing = text;
      if (language !== "fr") {
        try {
          outgoing = await locale.translationClient.translate(text, "fr");
        } catch {
          // The model understands most languages well enough: send the question as typed.
        }
      }
      let answer = await OpenAIService.sendMessage(history, outgoing);
      if (language !== "fr") {
        try {
          answer = await locale.translationClient.translate(answer, language);
        } catch {
          // Keep the French answer rather than none.
        }
      }
      if (!isMounted()) return;
      append(ChatIAMessage.assistant(answer));
      setIsTyping(false);
      _scrollToBottom();
      const id = userId();
      if (id !== null) await ChatHistoryService.saveHistory(id, messagesRef.current);
      const count = await AchievementService.incrementQuestionCount();
      const achievement = AchievementService.getAchievementMessage(count);
      if (achievement !== "")
        later(() => showMessageBar({ text: achievement, background: PINK, color: WHITE }));
      if (count === 1) await AchievementService.markFirstChatCompleted();
      if (ChatUsageLimitService.isTestMode()) {
        await ChatUsageLimitService.incrementUsageCount();
        const remaining = await ChatUsageLimitService.getRemainingUsages();
        if ((remaining === 1 || remaining === 2) && isMounted()) {
          showMessageBar({
            text: t(`Il vous reste ${remaining} utilisation(s) en mode TEST.`),
            background: BLUE,
            color: WHITE,
            durationMs: 3000,
          });
        }
      }
    } catch (error) {
      if (!isMounted()) return;
      append(ChatIAMessage.error(errorNoticeFor(error)));
      setIsTyping(false);
      _scrollToBottom();
    }
  };

  const stopReading = async () => {
    await engines.tts.stop();
    if (fonPlayerReady.current) await engines.player.stop();
  };

  const _toggleSpeech = async (message: ChatIAMessage) => {
    const current = speechRef.current;
    if (current.isSpeaking && current.speakingMessageId === message.id) {
      await stopReading();
      setSpeech(SILENT);
      return;
    }
    if (current.isSpeaking) await stopReading();
    setSpeech({ isSpeaking: true, speakingMessageId: message.id });
    const language = locale.locale;
    if (language === "yo" || language === "ha") {
      setSpeech(SILENT);
      comingSoon(t);
      return;
    }
    const finished = () => {
      if (isMounted() && speechRef.current.speakingMessageId === message.id) setSpeech(SILENT);
    };
    if (language === "fon") {
      try {
        const path = await NativeSpeechService.textToSpeech(message.text);
        await engines.player.play(path, { mimeType: "audio/mpeg", onFinished: finished });
      } catch {
        if (!isMounted()) return;
        setSpeech(SILENT);
        showMessageBar({
          text: t("Erreur lors de la lecture audio en Fon"),
          kind: "error",
          durationMs: 2000,
        });
      }
      return;
    }
    try {
      await engines.tts.setLanguage(deviceTtsLanguage(language));
      await engines.tts.speak(message.text);
    } catch (error) {
      // A device without any voice: the button goes back to "Écouter".
      console.warn(`⚠️ [ChatScreen] Lecture impossible : ${String(error)}`);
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
          if (transcription !== "" && isMounted()) setInput(transcription);
        } catch {
          // Nothing to show: the button simply goes back to idle.
        }
        if (isMounted()) setIsListening(false);
      } else {
        await engines.recognizer.stop();
        if (isMounted()) setIsListening(false);
      }
      return;
    }
    if (language === "yo" || language === "ha") {
      comingSoon(t);
      return;
    }
    if (language === "fon") {
      try {
        await engines.fongbe.init();
        await engines.fongbe.startRecording();
        if (isMounted()) setIsListening(true);
      } catch {
        if (isMounted()) setIsListening(false);
      }
      return;
    }
    try {
      if (!(await engines.recognizer.initialize())) return;
      if (!isMounted()) return;
      setIsListening(true);
      await engines.recognizer.listen({
        localeId: sttLocale(language),
        partialResults: true,
        onResult: (words) => {
          if (isMounted()) setInput(words);
        },
      });
    } catch (error) {
      console.warn(`⚠️ [ChatScreen] Dictée impossible : ${String(error)}`);
      if (isMounted()) setIsListening(false);
    }
  };

  const restart = async () => {
    const id = userId();
    if (id !== null) await ChatHistoryService.clearHistory(id);
    if (!isMounted()) return;
    setMessages([]);
    _addWelcomeMessage();
    setConfirming(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: creation and disposal of the screen, once
  useEffect(() => {
    void _initTts();
    void _initSpeech();
    void _initFonPlayer();
    engines.fongbe.init().catch(() => {
      // A refused microphone is met again, and handled, when the user taps the button.
    });
    void _loadChatHistory();
    _checkApiKey();
    return () => {
      void engines.tts.stop();
      if (engines.recognizer.isListening) void engines.recognizer.stop();
      void engines.fongbe.dispose();
      if (fonPlayerReady.current) void engines.player.close();
    };
  }, []);

  const hasUserMessage = messages.some((m) => m.isUser);

  return (
    <div className="chat">
      <TopBar
        title={<ChatTitle status={t("Votre assistant médical")} />}
        actions={
          <IconButton icon={refresh} label={t("Nouvelle conversation")} onClick={() => setConfirming(true)} />
        }
      />
      <div className="chat__area">
        {messages.length === 0 ? (
          <AnimatedEmptyState t={t} />
        ) : (
          <ul className="chat__list" ref={listRef} aria-live="polite">
            {messages.map((message) => (
              <MessageBubble
                key={keyOf(message)}
                message={message}
                speaking={speech.isSpeaking && speech.speakingMessageId === message.id}
                onToggleSpeech={(m) => void _toggleSpeech(m)}
                t={t}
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
      {isListening && <RecordingBanner t={t} />}
      <InputArea
        value={input}
        onChange={setInput}
        onSubmit={() => void _sendMessage()}
        onMic={() => void _startListening()}
        isListening={isListening}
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
