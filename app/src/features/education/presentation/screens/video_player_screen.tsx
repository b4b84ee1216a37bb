import { useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { type VideoPlayerState, videoPlayer } from "@core/platform/video_player";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { useTakeLostFocus } from "@core/ui/lost_focus";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import checkCircleOutline from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import playCircle from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import schedule from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { useEffect, useId, useRef, useState } from "react";
import type { Video } from "../../domain/entities/video_model";
import { EducationColors } from "../components/content_style";
import "./video_player_screen.css";

/** Playback position from which the points can be claimed, in whole seconds. */
export const WATCH_SECONDS = 30;
const CLOSE_AFTER_CLAIM_MS = 2000;

/** Plays one video in the host's embedded player; its points can be claimed from 30 s of playback. */
export function VideoPlayerScreen({ video }: { video: Video }) {
  const auth = useAuth();
  const t = useT();
  const titleId = useId();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [completed, setCompleted] = useState(() => auth.hasCompletedVideo(video.id));
  // The notice that replaces the claim button takes the focus the button had.
  const doneRef = useRef<HTMLDivElement>(null);
  useTakeLostFocus(doneRef, completed);
  const [canValidate, setCanValidate] = useState(false);
  const [player, setPlayer] = useState<VideoPlayerState | null>(null);
  const flags = useRef({ completed, canValidate });
  flags.current = { completed, canValidate };
  const container = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The backend credits a video only some time after its page opened.
  useEffect(() => {
    void auth.reportOpened("video", video.id);
  }, [auth, video.id]);

  useEffect(() => {
    const instance = videoPlayer().create(video.youtubeId, {
      autoPlay: true,
      mute: false,
      captions: true,
      captionLanguage: "en",
      loop: false,
      startAt: 0,
    });
    // The watch check: it is the position that counts, so seeking past 30 s unlocks the claim too.
    const _videoListener = (state: VideoPlayerState) => {
      setPlayer(state);
      const { completed: done, canValidate: unlocked } = flags.current;
      if (state.isReady && Math.trunc(state.position) >= WATCH_SECONDS && !done && !unlocked) {
        flags.current = { completed: done, canValidate: true };
        setCanValidate(true);
      }
    };
    const unsubscribe = instance.addListener(_videoListener);
    if (container.current) instance.attach(container.current);
    setPlayer(instance.state);
    return () => {
      unsubscribe();
      instance.dispose();
    };
  }, [video.youtubeId]);

  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const _markAsWatched = async () => {
    if (flags.current.completed) {
      showMessageBar({ text: t("Vous avez déjà regardé cette vidéo") });
      return;
    }
    if (!flags.current.canValidate) {
      showMessageBar({ text: t("Regardez au moins 30 secondes pour valider"), kind: "warning" });
      return;
    }
    const ok = await auth.completeVideo(video.id, video.points);
    if (!isMounted()) return;
    if (ok) {
      flags.current = { ...flags.current, completed: true };
      setCompleted(true);
      showMessageBar({
        text: `Félicitations ! +${video.points} points 🎉`,
        kind: "success",
        durationMs: 3000,
        icon: checkCircle,
      });
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        if (isMounted()) navigator.pop();
      }, CLOSE_AFTER_CLAIM_MS);
    } else if (auth.progressRefusal !== null) {
      showMessageBar({ text: auth.progressRefusal, kind: "warning", durationMs: 4000 });
    } else {
      showMessageBar({ text: "Erreur lors de l'ajout des points", kind: "error", durationMs: 4000 });
    }
  };

  const { purple, green, greenText, orange, orangeText, amber } = EducationColors;
  const unavailable = player?.hasError === true;
  // Until the player answers, its frame stays out of sight (a host out of reach would show the
  // browser's broken-page picture): the video's still and a loading ring instead.
  const loading = !unavailable && player?.isReady !== true;
  const progress = player && player.duration > 0 ? Math.min(1, player.position / player.duration) : 0;

  return (
    <div className="video-screen">
      <TopBar
        title={t("Vidéo")}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        actions={
          <IconButton
            icon={shareIcon}
            label={t("Partager")}
            onClick={() => showMessageBar({ text: t("Fonctionnalité de partage à venir") })}
          />
        }
      />
      {/* Focusable so that the keyboard scrolls the page when no button is left in it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus */}
      <main className="video-screen__body scroll-region" tabIndex={0} aria-labelledby={titleId}>
        <div className="video-frame">
          <div
            ref={container}
            className={`video-frame__player${loading ? " video-frame__player--waiting" : ""}`}
            hidden={unavailable}
          />
          {loading && (
            <div className="video-frame__loading" data-testid="video-loading">
              {video.thumbnail !== "" && (
                <img
                  className="video-frame__still"
                  src={video.thumbnail}
                  alt=""
                  decoding="async"
                  referrerPolicy="no-referrer"
                  onError={(event) => {
                    event.currentTarget.hidden = true;
                  }}
                />
              )}
              <Spinner color={AppColors.onPrimary} label={t("Chargement de la vidéo")} />
            </div>
          )}
          {unavailable && (
            <div className="video-frame__unavailable" role="img" aria-label={t("Vidéo indisponible")}>
              <Icon svg={playCircle} size={64} />
              <span>{t("Vidéo indisponible")}</span>
            </div>
          )}
          {player?.isReady && (
            <div className="video-frame__progress" aria-hidden="true">
              <div style={{ width: `${progress * 100}%`, background: purple }} />
            </div>
          )}
        </div>
        <div className="video-screen__details">
          <div className="video-screen__meta">
            <span className="video-screen__pill">{video.category}</span>
            <span className="video-screen__figures">
              <Icon svg={schedule} size={16} />
              <span>{video.duration}</span>
              <Icon svg={star} size={16} color={amber} className="video-screen__star" />
              <span>{`${video.points} pts`}</span>
            </span>
          </div>
          <h2 id={titleId} className="t-headline-medium video-screen__title">
            {t(video.title)}
          </h2>
          <p className="t-body-large video-screen__description">{t(video.description)}</p>
          <div className="video-screen__status">
            {completed ? (
              <div
                className="video-status video-status--done"
                style={{ borderColor: green }}
                ref={doneRef}
                tabIndex={-1}
              >
                <Icon svg={checkCircle} size={28} color={green} />
                <span style={{ color: greenText }}>{t("Vidéo complétée")}</span>
              </div>
            ) : canValidate ? (
              <Button
                fullWidth
                icon={checkCircleOutline}
                className="video-screen__claim"
                onClick={() => void _markAsWatched()}
              >
                {`Vidéo terminée (+${video.points} points)`}
              </Button>
            ) : (
              <div className="video-status video-status--wait" style={{ borderColor: orange }}>
                <Icon svg={info} size={24} color={orange} />
                <span style={{ color: orangeText }}>{t("Regardez au moins 30 secondes pour valider")}</span>
              </div>
            )}
          </div>
        </div>
      </main>
    </div>
  );
}
