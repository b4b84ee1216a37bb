import "@core/theme/theme.css";
import "./console.css";
import { render } from "preact";
import { lazy, Suspense, useEffect, useState } from "react";
import { api, ROLE_NAMES, type Staff, setCsrfToken, whenSignedOut } from "./api";
import { href, useRoute } from "./router";
import { SECTIONS } from "./sections";
import { SignIn } from "./sign_in";
import { Loading } from "./ui";

const ContentScreen = lazy(() => import("./content"));
const QuestionsScreen = lazy(() => import("./questions"));
const CrisisTextsScreen = lazy(() => import("./crisis_texts"));
const TextsScreen = lazy(() => import("./texts"));
const DeliveriesScreen = lazy(() => import("./deliveries"));
const AssistantScreen = lazy(() => import("./assistant"));
const NumbersScreen = lazy(() => import("./numbers"));
const StaffScreen = lazy(() => import("./staff"));
const AuditScreen = lazy(() => import("./audit"));

function Screen({ staff, route }: { staff: Staff; route: string[] }) {
  const [section = "", ...rest] = route;
  switch (section) {
    case "articles":
    case "quizzes":
    case "videos":
    case "health-centers":
    case "rewards":
      return <ContentScreen kind={section} id={rest[0]} staff={staff} />;
    case "questions":
      return <QuestionsScreen id={rest[0]} staff={staff} />;
    case "crisis-texts":
      return <CrisisTextsScreen id={rest[0]} staff={staff} />;
    case "texts":
      return <TextsScreen staff={staff} lang={rest[0]} />;
    case "deliveries":
      return <DeliveriesScreen />;
    case "assistant":
      return <AssistantScreen />;
    case "numbers":
      return <NumbersScreen />;
    case "staff":
      return <StaffScreen staff={staff} />;
    case "audit":
      return <AuditScreen />;
    default:
      return null;
  }
}

function Shell({ staff, onSignOut }: { staff: Staff; onSignOut: () => void }) {
  const route = useRoute();
  const sections = SECTIONS.filter((s) => s.roles.includes(staff.role));
  const current = sections.find((s) => s.path === route[0]);
  useEffect(() => {
    const first = sections[0];
    if (!current && first) location.replace(href(first.path));
  }, [current, sections]);
  useEffect(() => {
    document.title = current ? `${current.label} · Console Lumivel` : "Console Lumivel";
    document
      .querySelector('.menu [aria-current="page"]')
      ?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [current]);
  return (
    <>
      <button type="button" className="skip sr-only" onClick={() => document.getElementById("main")?.focus()}>
        Aller au contenu
      </button>
      <header className="top">
        <p className="who">
          {staff.username} · {ROLE_NAMES[staff.role]}
        </p>
        <button type="button" className="button button--secondary" onClick={onSignOut}>
          Se déconnecter
        </button>
      </header>
      <nav aria-label="Sections de la console">
        <ul className="menu">
          {sections.map((s) => (
            <li key={s.path}>
              <a href={href(s.path)} aria-current={s.path === route[0] ? "page" : undefined}>
                {s.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main id="main" tabIndex={-1}>
        <Suspense fallback={<Loading what="de l'écran" />}>
          {current ? <Screen staff={staff} route={route} /> : null}
        </Suspense>
      </main>
    </>
  );
}

function Console() {
  const [staff, setStaff] = useState<Staff | null | undefined>(undefined);
  useEffect(() => {
    whenSignedOut(() => setStaff(null));
    api<{ staff: Staff; csrfToken: string }>("GET", "/session")
      .then((answer) => {
        setCsrfToken(answer.csrfToken);
        setStaff(answer.staff);
      })
      .catch(() => setStaff(null));
  }, []);
  if (staff === undefined) return <Loading what="de la console" />;
  if (staff === null) return <SignIn onSignedIn={setStaff} />;
  return (
    <Shell
      staff={staff}
      onSignOut={() => {
        void api("DELETE", "/session")
          .catch(() => {})
          .finally(() => setStaff(null));
      }}
    />
  );
}

render(<Console />, document.getElementById("root") as HTMLElement);
