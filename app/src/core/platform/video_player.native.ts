import { WebVideoPlayers } from "./video_player.web";

/**
 * Android: the app's WebView plays the video host's own embed, so the shell uses the same iframe
 * player as the browser and needs no plugin.
 */
export class NativeVideoPlayers extends WebVideoPlayers {}
