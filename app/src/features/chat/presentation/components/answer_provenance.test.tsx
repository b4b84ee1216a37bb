import { linkOpener } from "@core/platform/link_opener";
import { FakeLinkOpener } from "@core/platform/link_opener.fake";
import { messageBarQueue } from "@core/ui/message_bar";
import type { IContentRepository } from "@features/education";
import { Article, ContentRepository } from "@features/education";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClaudeService } from "../../data/datasources/claude_service";
import { OpenAIService } from "../../data/datasources/openai_service";
import { ChatIAMessage } from "../../domain/entities/chat_ia_message_model";
import { useConfig } from "../../test_helpers";
import { ClaudeChatScreen } from "../screens/chat_screen";
import { ChatScreen } from "../screens/chat_screen_openai";
import { installChatFakes, renderChat, reply } from "../screens/chat_test_kit";

const ARTICLE = Article.fromMap({
  id: "contraception-urgence",
  title: "Contraception d'urgence",
  content: "La pilule d'urgence se prend le plus tôt possible.",
});
const SOURCES = [
  { kind: "article" as const, id: "contraception-urgence", title: "Contraception d'urgence" },
  { kind: "article" as const, id: "ist-vih-essentiel", title: "IST et VIH" },
];

const articles = vi.fn(async () => [ARTICLE]);

beforeEach(async () => {
  installChatFakes();
  await useConfig({});
  ContentRepository.setInstance({ getArticles: articles } as unknown as IContentRepository);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  ContentRepository.setInstance(null);
  vi.restoreAllMocks();
});

async function ask(question: string) {
  fireEvent.change(screen.getByRole("textbox"), { target: { value: question } });
  fireEvent.click(screen.getByRole("button", { name: "Envoyer" }));
}

const lastAnswer = () => screen.getAllByTestId("chat-message").at(-1) as HTMLElement;

describe.each([
  ["home tab", () => <ChatScreen />, () => vi.spyOn(OpenAIService, "sendMessage")],
  ["secondary chat", () => <ClaudeChatScreen />, () => vi.spyOn(ClaudeService, "sendMessage")],
] as const)("answers with their sources on the %s", (_name, build, spy) => {
  it("lists the sources under the answer as links that open the article page", async () => {
    spy().mockResolvedValue(reply("La pilule d'urgence se prend vite.", { sources: SOURCES }));
    const { navigator } = await renderChat(build);
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(1));
    await ask("c koi la pilule du lendemain");
    await waitFor(() =>
      expect(within(lastAnswer()).getByRole("list", { name: "Articles pour en savoir plus" })),
    );
    const links = within(lastAnswer()).getAllByRole("button", { name: /Contraception|IST/ });
    expect(links.map((l) => l.textContent)).toEqual(["Contraception d'urgence", "IST et VIH"]);
    expect(within(lastAnswer()).queryByRole("button", { name: "Parler à quelqu'un" })).toBeNull();

    await act(async () => fireEvent.click(links[0] as HTMLElement));
    // The article's page comes from its own chunk: a busy machine may take a moment to load it.
    await waitFor(() => expect(navigator.routeNames.at(-1)).toBe("article"), { timeout: 5000 });
    expect(navigator.top.route.args).toBe(ARTICLE);

    // An article the server no longer lists: a notice, no page.
    const before = navigator.routeNames.length;
    await act(async () => navigator.pop());
    await act(async () => fireEvent.click(links[1] as HTMLElement));
    // The bar may wait its turn behind the day's streak.
    await waitFor(() =>
      expect(messageBarQueue().map((bar) => bar.text)).toContain(
        "Cet article n'est pas disponible pour le moment.",
      ),
    );
    expect(navigator.routeNames).toHaveLength(before - 1);
  });

  it("shows the help card for an urgent answer: a person of the health service, or the listening centres", async () => {
    spy().mockResolvedValue(reply("Merci de m'avoir dit ce que tu vis.", { referral: "urgent" }));
    const { navigator } = await renderChat(build);
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(1));
    await ask("je veux mourir");
    const talk = await screen.findByRole("button", { name: "Parler à quelqu'un" });
    expect(lastAnswer().contains(talk)).toBe(true);
    await act(async () => fireEvent.click(talk));
    expect(navigator.routeNames.at(-1)).toBe("help");
    await act(async () => navigator.pop());
    await act(async () =>
      fireEvent.click(within(lastAnswer()).getByRole("button", { name: "Centres d'écoute" })),
    );
    expect(navigator.routeNames.at(-1)).toBe("map");
    const element = navigator.top.element as { props: { initialFilter?: string } };
    expect(element.props.initialFilter).toBe("Centre d'écoute");
  });

  it("offers first to call the verified helpline the server names", async () => {
    await useConfig({ CRISIS_HELPLINES: "Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24) : 138" });
    const links = new FakeLinkOpener();
    linkOpener.set(links);
    spy().mockResolvedValue(reply("Merci de m'avoir dit ce que tu vis.", { referral: "urgent" }));
    await renderChat(build);
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(1));
    await ask("je veux mourir");
    const card = await screen.findByRole("region", { name: "Trouver de l'aide" });
    expect(
      within(card)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Appeler le 138", "Parler à quelqu'un", "Centres d'écoute"]);
    expect(within(card).getByText("Ligne d'Assistance aux Enfants (appel gratuit, 24 h/24)")).toBeTruthy();
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "Appeler le 138" })));
    expect(links.opened).toEqual(["tel:138"]);
    linkOpener.reset();
  });

  it("shows nothing more for an answer without sources that is not urgent", async () => {
    spy().mockResolvedValue(reply("Coucou !", { referral: "care" }));
    await renderChat(build);
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(1));
    await ask("slt");
    await waitFor(() => expect(screen.getAllByTestId("chat-message")).toHaveLength(3));
    expect(within(lastAnswer()).queryByRole("list")).toBeNull();
    expect(
      within(lastAnswer())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Écouter"]);
  });
});

describe("stored answers", () => {
  it("keep their sources and referral, and older stored messages read as having none", () => {
    const answer = ChatIAMessage.assistant("x", { sources: SOURCES, referral: "urgent" });
    const again = ChatIAMessage.fromJson(JSON.parse(JSON.stringify(answer.toJson())));
    expect(again.provenance).toEqual({ sources: SOURCES, referral: "urgent" });
    const older = ChatIAMessage.fromJson({
      id: "1",
      text: "x",
      isUser: false,
      timestamp: "2025-03-05T14:07:09.042",
      isError: false,
    });
    expect(older.provenance).toBeUndefined();
    expect(Object.keys(older.toJson())).toEqual(["id", "text", "isUser", "timestamp", "isError"]);
  });
});
