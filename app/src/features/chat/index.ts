/**
 * What the assistant feature offers the others: its two chat pages (each its own chunk), the voice
 * commands the dashboard runs, the reader of texts aloud, the start of its voices, and what it keeps
 * on the device (which the device wipe removes).
 */
export {
  type ActionContext,
  type ActionData,
  ActionExecutorService,
  ActionResult,
  type ActionScreens,
  HELP_TEXT,
} from "./data/services/action_executor_service";
export { ChatTracesService } from "./data/services/chat_traces_service";
export {
  type IntentEntities,
  IntentRecognitionService,
  IntentResult,
  mapText,
} from "./data/services/intent_recognition_service";
export { deviceTtsLanguage, TtsService } from "./data/services/tts_service";
export { ChatScreen, ClaudeChatScreen, pushClaudeChat } from "./presentation/chat_pages";
export { type ArticleOpener, setArticleOpener } from "./presentation/components/article_links";
export { type ReadAloud, useReadAloud } from "./presentation/hooks/use_read_aloud";
