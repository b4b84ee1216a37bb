export * from "./http.js";
export * from "./live_chat.js";
export * from "./translate.js";
