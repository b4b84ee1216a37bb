import { useIsMounted } from "@core/navigation/app_navigator";
import { type AudioPlayer, audioPlayer } from "@core/platform/audio_player";
import { type TtsEngine, tts } from "@core/platform/tts";
import { useEffect, useRef, useState } from "react";
import { NativeSpeechService } from "../../data/services/native_speech_service";

export interface ReadAloudOptions {
  /** Name of the screen, for the log. */
  screen: string;
  /** Also silenced whenever the screen stops a reading (the app-wide reader, when it uses it). */
  alsoStop?: () => Promise<void>;
}

export interface ReadAloud {
  /** Key of the text being read aloud; null while silent. */
  readonly readingId: string | null;
  /**
   * The reading button of text `id`: stops it when it is the one being read; otherwise stops any
   * other reading and runs `read`. The text counts as read until the device voice ends, `done` is
   * called, or `read` fails (logged; the button simply returns to rest).
   */
  toggle(id: string, read: (done: () => void) => Promise<void>): Promise<void>;
  /** Speaks with the device voice, in `voice` ("fr-FR") when given. */
  speak(text: string, voice?: string): Promise<void>;
  /**
   * Plays the hosted Fon synthesis of `text` on the screen's own player, opened on first use. Each
   * text is synthesised once for the screen's life; a reading stopped while its synthesis runs
   * plays nothing.
   */
  playFon(text: string, onFinished?: () => void): Promise<void>;
  /** Silences every reading of the screen. */
  stop(): Promise<void>;
}

/** The device voice of every reading screen: French at half speed, full volume, normal pitch. */
async function prepareVoice(voice: TtsEngine): Promise<void> {
  await voice.setLanguage("fr-FR");
  await voice.setSpeechRate(0.5);
  await voice.setVolume(1.0);
  await voice.setPitch(1.0);
}

/**
 * Reading aloud for one screen: its own device voice (and, for Fon, its own player and the audio
 * synthesised for it), which text is being read, and the release of all of them when the screen
 * closes: the audio files are deleted then.
 */
export function useReadAloud({ screen, alsoStop }: ReadAloudOptions): ReadAloud {
  const isMounted = useIsMounted();
  const [voice] = useState(() => tts().createEngine());
  const player = useRef<AudioPlayer | null>(null);
  const [readingId, setReadingId] = useState<string | null>(null);
  // Async handlers read the latest value: a closure's copy of the state would be stale.
  const reading = useRef<string | null>(null);
  // Bumped by every stop and every new reading: a step that awaited compares it to know that
  // it still belongs to the current reading.
  const session = useRef(0);
  // Fon audio by text, synthesised once: a second tap neither waits nor pays for it again.
  const fonAudio = useRef(new Map<string, Promise<string>>());

  const mark = (id: string | null) => {
    reading.current = id;
    if (isMounted()) setReadingId(id);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opening and closing of the screen, once
  useEffect(() => {
    voice.setCompletionHandler(() => mark(null));
    // A refused setting leaves the device's own; reading still works.
    prepareVoice(voice).catch(() => {});
    return () => {
      session.current++;
      voice.setCompletionHandler(null);
      void voice.stop().catch(() => {});
      void player.current?.close().catch(() => {});
      player.current = null;
      // What was heard stays nowhere on the phone (a synthesis still running is deleted when done).
      for (const audio of fonAudio.current.values()) {
        audio.then((path) => NativeSpeechService.deleteAudio(path)).catch(() => {});
      }
      fonAudio.current.clear();
    };
  }, []);

  const silence = async () => {
    await voice.stop().catch(() => {});
    if (player.current?.isOpen) await player.current.stop().catch(() => {});
    await alsoStop?.().catch(() => {});
  };

  const stop = async () => {
    session.current++;
    mark(null);
    await silence();
  };

  const toggle = async (id: string, read: (done: () => void) => Promise<void>) => {
    if (reading.current === id) {
      await stop();
      return;
    }
    const mine = ++session.current;
    await silence();
    if (session.current !== mine) return;
    mark(id);
    const done = () => {
      if (reading.current === id && session.current === mine) mark(null);
    };
    try {
      await read(done);
    } catch (error) {
      console.warn(
        `⚠️ [${screen}] Lecture impossible : ${error instanceof Error ? error.message : String(error)}`,
      );
      done();
    }
  };

  const speak = async (text: string, language?: string) => {
    if (language !== undefined) await voice.setLanguage(language);
    await voice.speak(text);
  };

  const playFon = async (text: string, onFinished?: () => void) => {
    const mine = session.current;
    const key = `fon\n${text}`;
    let audio = fonAudio.current.get(key);
    if (audio === undefined) {
      audio = NativeSpeechService.textToSpeech(text);
      fonAudio.current.set(key, audio);
      // A failed synthesis is not kept: the next tap asks again.
      audio.catch(() => {
        if (fonAudio.current.get(key) === audio) fonAudio.current.delete(key);
      });
    }
    const path = await audio;
    // Stopped (or another text chosen, or the screen closed) while it was being made: stop means stop.
    if (!isMounted() || session.current !== mine) return;
    player.current ??= audioPlayer().createPlayer();
    const own = player.current;
    if (!own.isOpen) {
      await own.open();
      await own.setProgressInterval(100);
    }
    if (!isMounted() || session.current !== mine) return;
    await own.play(path, { mimeType: "audio/mpeg", onFinished });
  };

  return { readingId, toggle, speak, playFon, stop };
}
