/*
 * Checks that pushClaudeChat puts the secondary chat on the navigator's stack over the page
 * already there: its welcome text appears once the lazily loaded screen has resolved, and canPop
 * confirms that the page below is still there to return to.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useConfig } from "../test_helpers";
import { pushClaudeChat } from "./chat_pages";
import { CLAUDE_WELCOME } from "./screens/chat_screen";
import { installChatFakes, renderChat } from "./screens/chat_test_kit";

beforeEach(async () => {
  installChatFakes();
  await useConfig({});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("pushes the secondary chat, loaded on demand, above the current page", async () => {
  const { navigator } = await renderChat(() => <p>Tableau de bord</p>);
  await act(async () => {
    void pushClaudeChat(navigator);
  });
  expect(await screen.findByText(CLAUDE_WELCOME)).toBeTruthy();
  expect(navigator.canPop()).toBe(true);
});
