import { useId } from "react";
import { Icon } from "./icon";
import "./tab_bar.css";

export interface TabItem {
  label: string;
  /** Raw SVG text of the outlined icon, and of the filled one shown when selected. */
  icon: string;
  selectedIcon: string;
}

export interface TabBarProps {
  items: readonly TabItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Accessible name of the bar. */
  label?: string;
  /** Id prefix linking each tab to the panel it controls (`${idPrefix}-panel`). */
  idPrefix?: string;
}

export function tabId(idPrefix: string, index: number): string {
  return `${idPrefix}-tab-${index}`;
}

/** Bottom tab bar: fixed equal widths, labels always shown. */
export function TabBar({ items, selectedIndex, onSelect, label = "Navigation", idPrefix }: TabBarProps) {
  const autoId = useId();
  const prefix = idPrefix ?? `tabs-${autoId}`;

  const focusTab = (index: number) => {
    const count = items.length;
    const next = ((index % count) + count) % count;
    onSelect(next);
    document.getElementById(tabId(prefix, next))?.focus();
  };

  return (
    // Message bars float above the tab bar while it is shown.
    <nav className="tab-bar" aria-label={label}>
      <div role="tablist" aria-label={label} className="tab-bar__list">
        {items.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              id={tabId(prefix, index)}
              aria-selected={selected}
              aria-controls={`${prefix}-panel`}
              tabIndex={selected ? 0 : -1}
              className={`tab-bar__item${selected ? " tab-bar__item--selected" : ""}`}
              onClick={() => onSelect(index)}
              onKeyDown={(event) => {
                if (event.key === "ArrowRight") focusTab(index + 1);
                else if (event.key === "ArrowLeft") focusTab(index - 1);
                else if (event.key === "Home") focusTab(0);
                else if (event.key === "End") focusTab(items.length - 1);
                else return;
                event.preventDefault();
              }}
            >
              <Icon svg={selected ? item.selectedIcon : item.icon} size={24} />
              <span className="tab-bar__label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
