/**
 * The test build points the app's outside-service settings at these made-up hosts (the assistant's and
 * Fon speech services are the server's business: a page request to their hosts reaches a fake that
 * refuses it); each browser maps
 * them onto the loopback port of the matching fake (Chromium's host resolver rules), so the fakes can
 * take any free port while the app is built once.
 */
export const FAKE_HOSTS = {
  openai: "openai.fake.test",
  anthropic: "anthropic.fake.test",
  fonSpeak: "fon-speak.fake.test",
  fonTranscribe: "fon-transcribe.fake.test",
  liveChat: "live-chat.fake.test",
  videoHost: "video-player.fake.test",
} as const;

export type FakeHostName = keyof typeof FAKE_HOSTS;

export const LIVE_CHAT_PATH = "/chat/sample-property/sample-chat-box";

/** Build settings of the test copy of the app. */
export const TEST_BUILD_ENV: Record<string, string> = {
  VITE_TEST_HOOKS: "1",
  VITE_LIVE_CHAT_URL: `http://${FAKE_HOSTS.liveChat}${LIVE_CHAT_PATH}`,
  VITE_VIDEO_PLAYER_ORIGIN: `http://${FAKE_HOSTS.videoHost}`,
};
