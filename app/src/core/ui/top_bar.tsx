import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { useT } from "../localization/locale_state";
import { usePageTitle } from "../navigation/app_navigator";
import { IconButton } from "./icon_button";
import "./top_bar.css";

export interface TopBarProps {
  title?: ReactNode;
  /** Shows a back arrow that calls this; `backLabel` names it ("Retour", translated, by default). */
  onBack?: () => void;
  backLabel?: string;
  /** Replaces the back arrow when given. */
  leading?: ReactNode;
  /** Icon buttons at the right. */
  actions?: ReactNode;
  /** Overrides the content colour (the theme's near-black by default). */
  color?: string;
  background?: string;
  className?: string;
  /** The page's title in the document's title; a text title by default (see usePageTitle). */
  pageTitle?: string;
}

/** Transparent top bar with a centred title, like the theme's app bars. */
export function TopBar({
  title,
  onBack,
  backLabel,
  leading,
  actions,
  color,
  background,
  className,
  pageTitle,
}: TopBarProps) {
  const t = useT();
  usePageTitle(pageTitle ?? (typeof title === "string" ? title : null));
  return (
    <header
      className={`top-bar${className ? ` ${className}` : ""}`}
      style={{ color: color ?? undefined, background: background ?? undefined }}
    >
      <div className="top-bar__side">
        {leading ??
          (onBack && <IconButton icon={arrowBack} label={backLabel ?? t("Retour")} onClick={onBack} />)}
      </div>
      {title !== undefined && (
        <h1 className={`top-bar__title${typeof title === "string" ? " top-bar__title--text" : ""}`}>
          {title}
        </h1>
      )}
      <div className="top-bar__side top-bar__side--end">{actions}</div>
    </header>
  );
}
