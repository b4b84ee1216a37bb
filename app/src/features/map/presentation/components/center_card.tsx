import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import directions from "@material-symbols/svg-400/outlined/directions.svg?raw";
import pin from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import star from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import type { MouseEvent } from "react";
import type { HealthCenter } from "../../domain/entities/health_center";
import { formatDecimal, kindOf, telUrl } from "./center_kind";
import "./center_card.css";
import type { Translate } from "@core/localization/templates";

export interface CenterCardProps {
  center: HealthCenter;
  t: Translate;
  /** A tap on the card outside its buttons. */
  onSelect: () => void;
  onCall: (telUrl: string) => void;
  onDirections: () => void;
}

/** One centre in the list: kind, name, rating, phone, open or closed, address, and two actions. */
export function CenterCard({ center, t, onSelect, onCall, onDirections }: CenterCardProps) {
  const kind = kindOf(center.type);
  const tel = telUrl(center.phone);
  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    // The whole card is the tap target; its first part is a real button for keyboards and readers.
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users reach the same action through the inner button
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="center-card" onClick={onSelect}>
      <button type="button" className="center-card__main">
        <span className="center-card__row">
          <span className="center-card__tile" style={{ background: `${kind.color}1A`, color: kind.color }}>
            <Icon svg={kind.icon} size={24} />
          </span>
          <span className="center-card__heading">
            <span className="center-card__name">{center.name}</span>
            <span className="center-card__meta">
              <Icon svg={star} size={16} color={AppColors.star} />
              <span>{formatDecimal(center.rating)}</span>
              <span>• {center.phone}</span>
              <span
                className={`center-card__status center-card__status--${center.isOpen ? "open" : "closed"}`}
              >
                {center.isOpen ? t("Ouvert") : t("Fermé")}
              </span>
            </span>
          </span>
        </span>
        <span className="center-card__address">
          <Icon svg={pin} size={16} />
          <span>{center.address}</span>
        </span>
      </button>
      <div className="center-card__actions">
        <Button
          variant="outlined"
          icon={call}
          disabled={tel === null}
          onClick={own(() => tel && onCall(tel))}
        >
          {t("Appeler")}
        </Button>
        <Button variant="primary" icon={directions} onClick={own(onDirections)}>
          {t("Itinéraire")}
        </Button>
      </div>
    </div>
  );
}
