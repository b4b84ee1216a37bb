export * from "./anthropic.js";
export * from "./fon_speech.js";
export * from "./http.js";
export * from "./live_chat.js";
export * from "./openai.js";
export * from "./translate.js";
export * from "./video_host.js";
