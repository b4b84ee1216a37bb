import { Capacitor } from "@capacitor/core";
import type { AudioPlayer, AudioPlayers } from "./audio_player";
import { ElementAudioPlayer, type SourceResolver } from "./audio_player.web";

/** The WebView plays device files through the URL the shell serves them under. */
const fileSource: SourceResolver = async (path) => ({
  url: Capacitor.convertFileSrc(path),
  release: () => {},
});

export class NativeAudioPlayerPlatform implements AudioPlayers {
  createPlayer(): AudioPlayer {
    return new ElementAudioPlayer(fileSource);
  }
}
