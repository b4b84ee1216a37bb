import { useT } from "../localization/locale_state";
import { useNavigator } from "../navigation/app_navigator";
import { TopBar } from "./top_bar";

export interface PlainPageProps {
  /** French title, shown through getTranslation unless `translate` is false. */
  title: string;
  translate?: boolean;
  /** A page of its own on the stack (not a tab): offers the back arrow when there is a page below. */
  standalone?: boolean;
}

/**
 * A page that is only its title, for sections whose screens are not built yet. It shows nothing
 * else on purpose: no sample content, no dead buttons.
 */
export function PlainPage({ title, translate = true, standalone = false }: PlainPageProps) {
  const t = useT();
  const shown = translate ? t(title) : title;
  // A tab page sits inside the home shell's main landmark; a page of its own is the landmark.
  if (standalone) {
    return (
      <main className="page-fill">
        <StandaloneBar title={shown} />
      </main>
    );
  }
  return (
    <div className="page-fill">
      <TopBar title={shown} />
    </div>
  );
}

function StandaloneBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const t = useT();
  return (
    <TopBar
      title={title}
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
      backLabel={t("Retour")}
    />
  );
}
