import { useT } from "@core/localization/locale_state";
import { whenFirstScreenIsOver } from "@core/navigation/after_first_screen";
import { PageErrorBoundary } from "@core/navigation/app_navigator";
import { freeToFetchAhead } from "@core/platform/data_cost";
import { Spinner } from "@core/ui/spinner";
import { TabBar, type TabItem, tabId } from "@core/ui/tab_bar";
import { useAuth } from "@features/auth";
import { ChatScreen } from "@features/chat";
import { EducationScreen } from "@features/education";
import { MapScreen } from "@features/map";
import { ProfileScreen } from "@features/profile";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import chatBubbleFilled from "@material-symbols/svg-400/outlined/chat_bubble-fill.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFilled from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import map from "@material-symbols/svg-400/outlined/map.svg?raw";
import mapFilled from "@material-symbols/svg-400/outlined/map-fill.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import personFilled from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import schoolFilled from "@material-symbols/svg-400/outlined/school-fill.svg?raw";
import { type ReactNode, Suspense, useEffect, useState } from "react";
import { DashboardScreen } from "../home_pages";
import "./home_screen.css";

const TABS_ID = "home-tabs";

/** The home shell's other tabs, fetched ahead only when it costs the person nothing. */
function preloadTabs(): Promise<void> {
  return Promise.all(
    [ChatScreen, MapScreen, EducationScreen, ProfileScreen].map((tab) => tab.preload()),
  ).then(() => undefined);
}

/** The assistant's name is the same in every language. */
const ASSISTANT_NAME = "Avelia";

/**
 * Tab pages, in tab order, each its own chunk (only the shell frame is in the first load). Each is
 * built anew whenever its tab is shown.
 */
const tabPages: ReadonlyArray<() => ReactNode> = [
  () => <DashboardScreen />,
  () => <ChatScreen />,
  () => <MapScreen inTab />,
  () => <EducationScreen inTab />,
  () => <ProfileScreen inTab />,
];

/**
 * Tabs that lay out their own scrolling (the conversation's list between its title and its input,
 * the full-screen map): they get exactly the shell's height instead of growing with their content.
 */
const fillingTabs: ReadonlySet<number> = new Set([1, 2]);

/** The five-tab home shell. */
export function HomeScreen() {
  const auth = useAuth();
  const t = useT();
  const [selectedTab, setSelectedTab] = useState(0);

  // The other tabs' code, so that they open offline too, only where it costs the person nothing.
  useEffect(
    () => whenFirstScreenIsOver("Onglets", () => (freeToFetchAhead() ? preloadTabs() : undefined)),
    [],
  );

  const items: TabItem[] = [
    { label: t("Accueil"), icon: home, selectedIcon: homeFilled },
    { label: ASSISTANT_NAME, icon: chatBubble, selectedIcon: chatBubbleFilled },
    { label: t("Carte"), icon: map, selectedIcon: mapFilled },
    { label: t("Apprendre"), icon: school, selectedIcon: schoolFilled },
    { label: t("Profil"), icon: person, selectedIcon: personFilled },
  ];

  return (
    <div className="home-shell">
      <main className="home-shell__body">
        <div
          className={`home-shell__panel${fillingTabs.has(selectedTab) ? " home-shell__panel--fill" : ""}`}
          role="tabpanel"
          id={`${TABS_ID}-panel`}
          aria-labelledby={tabId(TABS_ID, selectedTab)}
        >
          {auth.user === null ? (
            // Not translated: asking for it would cost a translation request on every shell; French
            // is marked so screen readers pronounce it right.
            <div className="spinner-center" lang="fr">
              <Spinner label="Chargement" />
            </div>
          ) : (
            // Keyed by tab: leaving a tab discards its page, coming back builds it afresh. A page that
            // fails (its chunk cannot be fetched offline) leaves the tab bar usable.
            <PageErrorBoundary key={selectedTab}>
              <Suspense
                fallback={
                  <div className="spinner-center" lang="fr">
                    <Spinner label="Chargement" />
                  </div>
                }
              >
                {tabPages[selectedTab]?.()}
              </Suspense>
            </PageErrorBoundary>
          )}
        </div>
      </main>
      <TabBar items={items} selectedIndex={selectedTab} onSelect={setSelectedTab} idPrefix={TABS_ID} />
    </div>
  );
}
