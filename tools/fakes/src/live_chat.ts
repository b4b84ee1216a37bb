import { type FakeServer, sendText, startFakeServer } from "./http.js";

/**
 * Loopback stand-in for the hosted live-chat page that the help page embeds. Any path under
 * /chat/ (e.g. /chat/<property>/<chat-box>) answers a small self-contained chat page; the page may be
 * framed from any origin, like the hosted service's embeddable page.
 */

export interface LiveChatFakeOptions {
  /** Heading shown on the page. */
  title?: string;
  /** Answer every page request with this status instead (to show the web view's error page). */
  failWithStatus?: number;
}

export interface LiveChatFake extends FakeServer {
  /** Address of a chat page with sample identifiers, ready for a build setting. */
  pageUrl: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function liveChatPage(title: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; display: flex; flex-direction: column; height: 100vh; }
  header { background: #1f2937; color: #fff; padding: 12px 16px; font-weight: bold; }
  #log { flex: 1; overflow-y: auto; padding: 12px 16px; list-style: none; margin: 0; }
  #log li { margin: 6px 0; }
  form { display: flex; gap: 8px; padding: 8px; border-top: 1px solid #d1d5db; }
  input { flex: 1; font-size: 16px; padding: 8px; min-height: 32px; }
  button { font-size: 16px; padding: 8px 16px; min-height: 48px; }
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<ul id="log" aria-live="polite"><li>Un conseiller vous répond dans quelques instants.</li></ul>
<form id="form">
  <label for="message" style="position:absolute;left:-9999px">Votre message</label>
  <input id="message" name="message" autocomplete="off">
  <button type="submit">Envoyer</button>
</form>
<script>
  const form = document.getElementById("form");
  const input = document.getElementById("message");
  const log = document.getElementById("log");
  const add = (text) => { const li = document.createElement("li"); li.textContent = text; log.append(li); };
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!input.value.trim()) return;
    add("Vous : " + input.value);
    input.value = "";
    setTimeout(() => add("Conseiller : Merci, nous avons bien reçu votre message."), 300);
  });
</script>
</body>
</html>
`;
}

export async function startLiveChatFake(options: LiveChatFakeOptions = {}): Promise<LiveChatFake> {
  const title = options.title ?? "Discussion en direct";
  const server = await startFakeServer((request, res) => {
    if (request.method !== "GET" || !request.path.startsWith("/chat/")) {
      sendText(res, 404, "Not Found");
      return;
    }
    if (options.failWithStatus) {
      sendText(res, options.failWithStatus, "Service indisponible");
      return;
    }
    sendText(res, 200, liveChatPage(title), "text/html; charset=utf-8");
  });
  return { ...server, pageUrl: `${server.url}/chat/sample-property/sample-chat-box` };
}
