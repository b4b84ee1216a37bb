/*
 * Follows one spoken answer from the assistant to the speech service, then does the same for the
 * article it points to. The page calls the server's relay, the server adds its token and calls the
 * speech fake, and the fake's log shows what arrived. The requests recorded in the page are
 * examined at the end, to show that both readings used the relay and that the token stayed out.
 */
import { describe, expect, it } from "vitest";
import { ask, expectNoKeyLeft, openAssistantTab, recordRequests, signIn } from "../src/assistant_journeys.js";
import { registerUser, useHarness } from "../src/harness.js";

/**
 * One value in three roles: the server's setting, what the fake accepts, and the text searched for
 * in the page's traffic.
 */
const SPEECH_TOKEN = "hf_e2e_speech_0123456789";

const h = useHarness({
  server: { env: { HUGGINGFACE_API_TOKEN: SPEECH_TOKEN } },
  // The speech fake answers only the server's token, and refuses any call from a page.
  fakes: { fonSpeech: { token: SPEECH_TOKEN } },
});

describe("Fon voice", () => {
  it("reads an answer and its article in Fon through the server's speech relay, the token never in the page", async () => {
    const user = await registerUser(h.server.url);
    const page = await h.openApp({ settings: { language_code: "fon" } });
    // Starts before sign-in so that the final token search covers the whole journey.
    const requests = recordRequests(page);
    await signIn(page, user);
    await openAssistantTab(page);

    const answer = await ask(page, "c koi la pilule du lendemain ?");
    await answer.getByRole("button", { name: h.translate.translationOf("Écouter", "fon") }).tap();

    await expect.poll(() => h.fakes.fonSpeech?.speakRequests().length ?? 0, { timeout: 15_000 }).toBe(1);
    const [spoken] = h.fakes.fonSpeech?.speakRequests() ?? [];
    expect(spoken?.headers.authorization).toBe(`Bearer ${SPEECH_TOKEN}`);
    // Browsers add an Origin header to cross-origin posts; its absence fits a call made by the
    // server.
    expect(spoken?.headers.origin).toBeUndefined();
    const text = (JSON.parse(spoken?.body.toString("utf8") ?? "{}") as { text?: string }).text;
    // The answer as shown: translated into Fon.
    expect(text).toMatch(/^\[fon\] /);

    // The article the answer points to reads aloud in Fon the same way.
    await answer.getByRole("list").getByRole("button").first().tap();
    await page.getByRole("button", { name: h.translate.translationOf("Lire l'article", "fon") }).tap();
    await expect.poll(() => h.fakes.fonSpeech?.speakRequests().length ?? 0, { timeout: 15_000 }).toBe(2);
    expect(h.fakes.fonSpeech?.speakRequests()[1]?.headers.authorization).toBe(`Bearer ${SPEECH_TOKEN}`);

    const relay = requests.filter((r) => r.url().endsWith("/api/speech/fon/speak"));
    expect(relay).toHaveLength(2);
    expect((await relay[0]?.response())?.status()).toBe(200);
    await expectNoKeyLeft(requests, [SPEECH_TOKEN]);
  });
});
