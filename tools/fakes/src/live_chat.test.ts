import { afterEach, expect, it } from "vitest";
import { type LiveChatFake, startLiveChatFake } from "./live_chat.js";

let fake: LiveChatFake | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

it("serves a frameable chat page under /chat/", async () => {
  fake = await startLiveChatFake({ title: "Chat <test>" });
  const response = await fetch(fake.pageUrl);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
  expect(response.headers.get("x-frame-options")).toBeNull();
  const html = await response.text();
  expect(html).toContain("<title>Chat &#60;test&#62;</title>");
  expect(html).toContain('<label for="message"');
  expect(fake.requests.map((r) => r.path)).toEqual(["/chat/sample-property/sample-chat-box"]);
});

it.each([
  [{}, "/elsewhere", 404],
  [{ failWithStatus: 503 }, "/chat/a/b", 503],
])("with %j answers %s with %i", async (options, path, status) => {
  fake = await startLiveChatFake(options);
  expect((await fetch(`${fake.url}${path}`)).status).toBe(status);
});
