/**
 * The Android shell's adapters of the device facilities, loaded by the start (main.tsx) only inside
 * the shell: a browser never downloads them, nor the Capacitor plugins they wrap.
 */
import { RetryingSettingsStore } from "../storage/retried_writes";
import { appIcon } from "./app_icon";
import { AppIconNative } from "./app_icon.native";
import { appLifecycle } from "./app_lifecycle";
import { NativeAppLifecycle } from "./app_lifecycle.native";
import { attestation } from "./attestation";
import { NativeAttestation } from "./attestation.native";
import { audioPlayer } from "./audio_player";
import { NativeAudioPlayerPlatform } from "./audio_player.native";
import { backButton } from "./back_button";
import { NativeBackButton } from "./back_button.native";
import { connectivity } from "./connectivity";
import { NativeConnectivity } from "./connectivity.native";
import { deviceAuth } from "./device_auth";
import { DeviceAuthNative } from "./device_auth.native";
import { deviceId } from "./device_id";
import { NativeDeviceId } from "./device_id.native";
import { files } from "./files";
import { NativeFiles } from "./files.native";
import { http } from "./http";
import { NativeHttp } from "./http.native";
import { linkOpener } from "./link_opener";
import { NativeLinkOpener } from "./link_opener.native";
import { microphone } from "./microphone";
import { NativeMicrophone } from "./microphone.native";
import { recorder } from "./recorder";
import { NativeRecorders } from "./recorder.native";
import { secureStore } from "./secure_store";
import { NativeSecureStore } from "./secure_store.native";
import { secureWindow } from "./secure_window";
import { NativeSecureWindow } from "./secure_window.native";
import { settingsStore } from "./settings_store";
import { NativeSettingsStore } from "./settings_store.native";
import { share } from "./share";
import { NativeShare } from "./share.native";
import { speechRecognizer } from "./speech_recognizer";
import { NativeSpeechRecognizers } from "./speech_recognizer.native";
import { systemUi } from "./system_ui";
import { NativeSystemUi } from "./system_ui.native";
import { tts } from "./tts";
import { NativeTextToSpeech } from "./tts.native";
import { requestedTestPlayer, videoPlayer } from "./video_player";
import { NativeVideoPlayers } from "./video_player.native";

/** Makes each port use the shell's implementation; before any port is used. */
export function provideNativePorts(): void {
  // Each call only stores a factory in its port, so no adapter is constructed while this function
  // runs. The port calls the factory at its first use in the shell and keeps the result, which is
  // why every constructor sits inside an arrow function. In a browser the stored factory is never
  // called.
  appIcon.provideNative(() => new AppIconNative());
  appLifecycle.provideNative(() => new NativeAppLifecycle());
  attestation.provideNative(() => new NativeAttestation());
  audioPlayer.provideNative(() => new NativeAudioPlayerPlatform());
  backButton.provideNative(() => new NativeBackButton());
  connectivity.provideNative(() => new NativeConnectivity());
  deviceAuth.provideNative(() => new DeviceAuthNative());
  deviceId.provideNative(() => new NativeDeviceId());
  files.provideNative(() => new NativeFiles());
  http.provideNative(() => new NativeHttp());
  linkOpener.provideNative(() => new NativeLinkOpener());
  // This port is defined with a web implementation only, so in the shell using it throws until
  // this line has run. The map view and map token ports need no line here, because their
  // definitions already carry a native factory.
  microphone.provideNative(() => new NativeMicrophone());
  recorder.provideNative(() => new NativeRecorders());
  secureStore.provideNative(() => new NativeSecureStore());
  secureWindow.provideNative(() => new NativeSecureWindow());
  // Store and wrapper are built together in one factory, so all callers of the port share a single
  // pair. Code that constructed NativeSettingsStore directly would bypass the wrapper.
  settingsStore.provideNative(() => new RetryingSettingsStore(new NativeSettingsStore()));
  share.provideNative(() => new NativeShare());
  speechRecognizer.provideNative(() => new NativeSpeechRecognizers());
  systemUi.provideNative(() => new NativeSystemUi());
  tts.provideNative(() => new NativeTextToSpeech());
  // The test player is looked up when the video port is first used, not when this line runs. If
  // the lookup gives null or undefined, the native players are made instead. Whichever is chosen
  // stays in the port until it is reset or another is set, so a request arriving after the first
  // use changes nothing.
  videoPlayer.provideNative(() => requestedTestPlayer() ?? new NativeVideoPlayers());
}
