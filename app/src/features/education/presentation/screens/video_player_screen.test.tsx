import { videoPlayer } from "@core/platform/video_player";
import { FakeVideoPlayers } from "@core/platform/video_player.fake";
import { currentMessageBar } from "@core/ui/message_bar";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Video } from "../../domain/entities/video_model";
import { FakeAuth, FakeLocale, renderPage } from "./education_test_support";
import { VideoPlayerScreen } from "./video_player_screen";

const video = Video.fromMap({
  id: "v1",
  title: "Le préservatif",
  description: "Comment bien l'utiliser",
  youtubeUrl: "https://youtu.be/abc123",
  duration: "3:45",
  points: 20,
  category: "Contraception",
});

let players: FakeVideoPlayers;
beforeEach(() => {
  players = new FakeVideoPlayers();
  videoPlayer.set(players);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const open = (options: Parameters<typeof renderPage>[1] = {}, shown: Video = video) =>
  renderPage(() => <VideoPlayerScreen video={shown} />, options);
const player = () => players.last!;
const WAIT_TEXT = "Regardez au moins 30 secondes pour valider";
const claimButton = () => screen.queryByRole("button", { name: "Vidéo terminée (+20 points)" });

describe("VideoPlayerScreen", () => {
  it("creates the player for the video's id with its start-up settings and shows the details", () => {
    open();
    expect(player().videoId).toBe("abc123");
    expect(player().options).toEqual({
      autoPlay: true,
      mute: false,
      captions: true,
      captionLanguage: "en",
      loop: false,
      startAt: 0,
    });
    expect(player().container).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Vidéo" })).toBeTruthy();
    expect(screen.getByText("Contraception")).toBeTruthy();
    expect(screen.getByText("3:45")).toBeTruthy();
    expect(screen.getByText("20 pts")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Le préservatif" })).toBeTruthy();
    expect(screen.getByText("Comment bien l'utiliser")).toBeTruthy();
    expect(screen.getByText(WAIT_TEXT)).toBeTruthy();
  });

  it.each([
    [29.9, false],
    [30, true],
    [120, true],
  ])("at a position of %s s the claim button shown is %s", (position, shown) => {
    open();
    act(() => player().reportPosition(position));
    expect(claimButton() !== null).toBe(shown);
    expect(screen.queryByText(WAIT_TEXT) === null).toBe(shown);
  });

  it("counts playback, not time on the page: a minute at 10 s of video unlocks nothing", async () => {
    vi.useFakeTimers();
    open();
    act(() => player().reportPosition(10));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(claimButton()).toBeNull();
    expect(screen.getByText(WAIT_TEXT)).toBeTruthy();
  });

  it("counts the position only once the player is ready, and keeps the button once shown", () => {
    open();
    act(() => player().reportState({ isReady: false, position: 45 }));
    expect(claimButton()).toBeNull();
    act(() => player().reportPosition(31));
    act(() => player().reportPosition(5)); // seeking back
    expect(claimButton()).not.toBeNull();
  });

  it("claims the points, turns the status green, then closes itself 2 s later", async () => {
    vi.useFakeTimers();
    const { auth, navigator } = open();
    act(() => player().reportPosition(30));
    fireEvent.click(claimButton()!);
    await act(async () => {});
    expect(auth.calls).toEqual([{ action: "complete_video", id: "v1", points: 20 }]);
    expect(screen.getByText("Vidéo complétée")).toBeTruthy();
    expect(currentMessageBar()).toMatchObject({
      text: "Félicitations ! +20 points 🎉",
      kind: "success",
      durationMs: 3000,
    });
    expect(currentMessageBar()?.icon).toMatch(/^<svg/);
    expect(document.querySelector(".message-bar svg")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1999));
    expect(navigator.routeNames).toEqual(["home", "screen"]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(navigator.routeNames).toEqual(["home"]);
    expect(player().disposed).toBe(true);
  });

  it("does not close a page already left before the 2 s", async () => {
    vi.useFakeTimers();
    const { navigator } = open();
    act(() => player().reportPosition(30));
    fireEvent.click(claimButton()!);
    await act(async () => {});
    void navigator.push({ name: "other", build: () => <p>Autre</p> });
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(navigator.routeNames).toEqual(["home"]);
    void navigator.push({ name: "next", build: () => <p>Suivante</p> });
    await act(async () => vi.advanceTimersByTime(3000));
    expect(navigator.routeNames).toEqual(["home", "next"]);
  });

  it("shows the red message and keeps the button when the session refuses", async () => {
    const auth = new FakeAuth();
    auth.answer = async () => false;
    open({ auth });
    act(() => player().reportPosition(40));
    fireEvent.click(claimButton()!);
    await act(async () => {});
    expect(currentMessageBar()).toMatchObject({
      text: "Erreur lors de l'ajout des points",
      kind: "error",
      durationMs: 4000,
    });
    expect(claimButton()).not.toBeNull();
  });

  it("reports its opening and shows the backend's reason in orange when it refuses the points", async () => {
    const auth = new FakeAuth();
    const text = "Regardez la vidéo encore un peu : vous pourrez la valider dans 5 secondes.";
    auth.refuse(text);
    open({ auth });
    expect(auth.opened).toEqual(["video:v1"]);
    act(() => player().reportPosition(40));
    fireEvent.click(claimButton()!);
    await act(async () => {});
    expect(currentMessageBar()).toMatchObject({ text, kind: "warning", durationMs: 4000 });
    expect(claimButton()).not.toBeNull();
  });

  it("opens a video already watched as completed, whatever the position", () => {
    open({ auth: new FakeAuth({ completedVideos: ["v1"] }) });
    expect(screen.getByText("Vidéo complétée")).toBeTruthy();
    act(() => player().reportPosition(300));
    expect(claimButton()).toBeNull();
    expect(screen.queryByText(WAIT_TEXT)).toBeNull();
  });

  it("a link on an unknown host leaves the player unavailable and the orange box", () => {
    open({}, Video.fromMap({ id: "v9", youtubeUrl: "https://vimeo.com/42", points: 20 }));
    expect(player().videoId).toBe("");
    act(() => player().reportPosition(60));
    expect(screen.getByRole("img", { name: "Vidéo indisponible" })).toBeTruthy();
    expect(claimButton()).toBeNull();
    expect(screen.getByText(WAIT_TEXT)).toBeTruthy();
  });

  it("shows the video's still and a loading ring, the player out of sight, until the player answers", () => {
    open();
    const waiting = screen.getByTestId("video-loading");
    expect(waiting.querySelector("img")?.getAttribute("src")).toBe(video.thumbnail);
    expect(within(waiting).getByRole("progressbar", { name: "Chargement de la vidéo" })).toBeTruthy();
    expect(player().container?.classList.contains("video-frame__player--waiting")).toBe(true);
    act(() => player().reportPosition(1));
    expect(screen.queryByTestId("video-loading")).toBeNull();
    expect(player().container?.classList.contains("video-frame__player--waiting")).toBe(false);
  });

  it("says the video is unavailable as soon as the player reports it cannot play", () => {
    open();
    act(() => player().fail());
    expect(screen.getByRole("img", { name: "Vidéo indisponible" })).toBeTruthy();
    expect(screen.queryByTestId("video-loading")).toBeNull();
  });

  it("the share button only announces that sharing is coming", () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "Partager" }));
    expect(currentMessageBar()?.text).toBe("Fonctionnalité de partage à venir");
  });

  it("translates the page title, the video's title and description and the status texts", () => {
    const locale = new FakeLocale();
    locale.locale = "en";
    locale.translations
      .set("Vidéo", "Video")
      .set("Le préservatif", "The condom")
      .set(WAIT_TEXT, "Watch at least 30 seconds");
    open({ locale });
    expect(screen.getByRole("heading", { name: "Video" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "The condom" })).toBeTruthy();
    expect(screen.getByText("Watch at least 30 seconds")).toBeTruthy();
    expect(screen.getByText("Contraception")).toBeTruthy();
  });

  it("releases the player when the page closes", () => {
    const { navigator } = open();
    act(() => navigator.pop());
    expect(player().disposed).toBe(true);
  });
});
