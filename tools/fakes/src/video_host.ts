import { type FakeServer, sendText, startFakeServer } from "./http.js";

/**
 * Loopback stand-in for the video host's embedded player: GET /embed/<id> answers a page that
 * speaks the player's message protocol to the page that frames it. It waits for {"event":
 * "listening"}, answers "initialDelivery" and "onReady", then "infoDelivery" with the position.
 * There is no real video: a test moves the position from inside the frame with
 * `window.fakePlayer.seek(seconds)`, and `window.fakePlayer.parentReachable()` tells whether this
 * page could reach into the page that frames it.
 */

export type VideoHostFake = FakeServer;

export function videoHostPage(videoId: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Lecteur</title>
<style>body{margin:0;background:#000;color:#fff;font:16px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh}</style>
</head>
<body>
<p id="state">Vidéo ${videoId.replace(/[^A-Za-z0-9_-]/g, "")}</p>
<script>
  const params = new URLSearchParams(location.search);
  const target = params.get("origin") || "*";
  let listening = false;
  let time = 0;
  const send = (event, info) =>
    parent.postMessage(JSON.stringify({ event, info, id: 1, channel: "widget" }), target);
  window.addEventListener("message", (event) => {
    let data;
    try { data = JSON.parse(event.data); } catch { return; }
    if (data.event === "listening" && !listening) {
      listening = true;
      send("initialDelivery", { currentTime: 0, duration: 180, playerState: -1 });
      send("onReady", null);
    }
  });
  window.fakePlayer = {
    seek(seconds) {
      time = seconds;
      send("infoDelivery", { currentTime: time, playerState: 1 });
    },
    get listening() { return listening; },
    parentReachable() {
      try { return parent.document !== undefined || "__lumivel" in parent; } catch { return false; }
    },
  };
</script>
</body>
</html>
`;
}

export async function startVideoHostFake(): Promise<VideoHostFake> {
  return startFakeServer((request, res) => {
    const match = /^\/embed\/([^/]+)$/.exec(request.path);
    if (request.method !== "GET" || !match) {
      sendText(res, 404, "Not Found");
      return;
    }
    sendText(res, 200, videoHostPage(decodeURIComponent(match[1] ?? "")), "text/html; charset=utf-8");
  });
}
