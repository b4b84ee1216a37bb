import { useT } from "@core/localization/locale_state";
import { useIsMounted, useNavigator } from "@core/navigation/app_navigator";
import { ConnectivityService } from "@core/network/connectivity_service";
import { buildSettings } from "@core/settings";
import { Button } from "@core/ui/button";
import { HelplineCalls } from "@core/ui/helpline_calls";
import { TopBar } from "@core/ui/top_bar";
import { MapScreen } from "@features/map";
import location from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import { useCallback, useEffect, useRef, useState } from "react";
import { LiveChatService } from "../../data/live_chat_service";
import "./help_screen.css";
import { uiText } from "@core/localization/templates";

/** Always in French, whatever the interface language. */
const TITLE = "Discutez avec nous";

type View = "chat" | "checking" | "notConfigured" | "offline" | "unreachable";

const NOTICES: Readonly<Record<Exclude<View, "chat" | "checking">, string>> = {
  notConfigured: uiText("La discussion en direct n'est pas encore disponible. Réessayez plus tard."),
  offline: uiText("Pas de connexion Internet. Connectez-vous pour discuter avec nous."),
  unreachable: uiText("Le service de discussion ne répond pas. Vérifiez votre connexion puis réessayez."),
};

/**
 * Under a notice: where to find a person when the chat cannot be had. Sample text, to be reviewed by
 * health professionals before release.
 */
const NEARBY_HINT = uiText("Vous pouvez aussi parler à quelqu'un dans un centre d'écoute près de chez vous.");

/** Before the helplines' call buttons, whenever the chat cannot be had. Sample text, to be reviewed. */
const CALL_NOW = uiText("Pour parler à quelqu'un tout de suite, vous pouvez appeler :");

/** Shown above a conversation already open in the frame while the network is gone. */
const OFFLINE_ABOVE_CHAT = uiText("Pas de connexion Internet. La discussion reprendra au retour du réseau.");

/** A person of the health service, through the hosted live-chat page shown in a frame. */
export function HelpCenterPage() {
  const navigator = useNavigator();
  const t = useT();
  const isMounted = useIsMounted();
  const address = LiveChatService.pageAddress(buildSettings.liveChatUrl);
  const [view, setView] = useState<View>(address === null ? "notConfigured" : "checking");
  const [attempt, setAttempt] = useState(0);
  // Once the chat page has loaded and the service answered, the frame holds a live conversation:
  // a change of connectivity must neither remove nor reload it.
  const [kept, setKept] = useState(false);
  const keptRef = useRef(false);
  const frameLoaded = useRef(false);
  const reachable = useRef(false);

  const keepWhenReady = useCallback(() => {
    if (keptRef.current || !frameLoaded.current || !reachable.current) return;
    keptRef.current = true;
    setKept(true);
  }, []);

  const load = useCallback(async () => {
    if (address === null) return;
    frameLoaded.current = false;
    reachable.current = false;
    if (!ConnectivityService.isOnline) {
      setView("offline");
      return;
    }
    setView("checking");
    const answered = await LiveChatService.isReachable(address);
    if (!isMounted()) return;
    reachable.current = answered;
    setView(answered ? "chat" : "unreachable");
    keepWhenReady();
  }, [address, isMounted, keepWhenReady]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the trigger of a new try
  useEffect(() => {
    void load();
  }, [load, attempt]);

  // Coming back online retries by itself, unless a conversation is already open.
  useEffect(
    () =>
      ConnectivityService.listen((online) => {
        if (online) {
          if (keptRef.current) setView("chat");
          else setAttempt((n) => n + 1);
        } else setView((current) => (current === "notConfigured" ? current : "offline"));
      }),
    [],
  );

  const showFrame = address !== null && (kept || view === "chat" || view === "checking");

  return (
    <main className="help-page">
      <TopBar
        title={TITLE}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        backLabel={t("Retour")}
      />
      {kept && view === "offline" && (
        <p className="help-page__banner" role="alert">
          {t(OFFLINE_ABOVE_CHAT)}
        </p>
      )}
      {showFrame && (
        // Loaded at once; the reachability answer only decides whether it stays.
        <iframe
          key={attempt}
          className="help-page__frame"
          src={address}
          title={TITLE}
          onLoad={() => {
            frameLoaded.current = true;
            keepWhenReady();
          }}
        />
      )}
      {!showFrame && view !== "chat" && view !== "checking" && (
        <div className="help-page__notice" role="alert">
          <p>{t(NOTICES[view])}</p>
          {/* The crisis card of the assistant leads here: without the chat, a call (no data needed)
              comes first, where a person in danger sees it without scrolling, then a person nearby;
              trying the chat again comes last. */}
          <HelplineCalls t={t} lead={t(CALL_NOW)} />
          <p>{t(NEARBY_HINT)}</p>
          <Button
            variant="outlined"
            icon={location}
            onClick={() =>
              void navigator.push({ name: "map", build: () => <MapScreen initialFilter="Centre d'écoute" /> })
            }
          >
            {t("Centres d'écoute")}
          </Button>
          {view !== "notConfigured" && (
            <Button variant="outlined" onClick={() => setAttempt((n) => n + 1)}>
              {t("Réessayer")}
            </Button>
          )}
        </div>
      )}
    </main>
  );
}
