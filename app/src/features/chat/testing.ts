/** What the assistant feature offers other features' tests: its stored conversation and its Fon voice. */
export { ChatHistoryService } from "./data/services/chat_history_service";
export { NativeSpeechService } from "./data/services/native_speech_service";
export { ChatIAMessage } from "./domain/entities/chat_ia_message_model";
