import { IconButton } from "@core/ui/icon_button";
import { ModalContent } from "@core/ui/modal";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import * as Dialog from "@radix-ui/react-dialog";
import { type PointerEvent, useRef, useState } from "react";
import type { HealthCenter } from "../../domain/entities/health_center";
import { CenterCard } from "./center_card";
import "./centers_sheet.css";
import type { Translate } from "@core/localization/templates";

/** Share of the screen height the sheet may take, and its draggable range inside that space. */
const SPACE = 9 / 16;
const INITIAL = 0.6;
const MIN = 0.4;
const MAX = 0.9;

export interface CentersSheetProps {
  /** The centres to list, or null while the sheet is closed. */
  centers: readonly HealthCenter[] | null;
  /** The sheet's title: the list's, or one centre's name when it shows that centre alone. */
  title?: string;
  t: Translate;
  onClose: () => void;
  onSelect: (center: HealthCenter) => void;
  onCall: (telUrl: string) => void;
  onDirections: (center: HealthCenter) => void;
}

/** The bottom sheet listing centres; dragged by its top, closed by dragging it below its lowest stop. */
export function CentersSheet({
  centers,
  title,
  t,
  onClose,
  onSelect,
  onCall,
  onDirections,
}: CentersSheetProps) {
  const [extent, setExtent] = useState(INITIAL);
  const drag = useRef<{ y: number; extent: number; space: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest("button")) return;
    drag.current = { y: event.clientY, extent, space: window.innerHeight * SPACE };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    setExtent(Math.min(MAX, Math.max(0, start.extent - (event.clientY - start.y) / start.space)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    if (extent < MIN) {
      onClose();
      setExtent(INITIAL);
    }
  };

  return (
    <Dialog.Root
      open={centers !== null}
      onOpenChange={(open) => {
        if (!open) {
          onClose();
          setExtent(INITIAL);
        }
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="centers-sheet-overlay" />
        <ModalContent
          className="centers-sheet"
          style={{ height: `calc(${Math.max(extent, 0.05) * SPACE * 100}vh)` }}
          aria-describedby={undefined}
        >
          <div
            className="centers-sheet__grip"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            <div className="centers-sheet__handle" />
            <div className="centers-sheet__header">
              <Dialog.Title className="centers-sheet__title">{title ?? t("Centres de santé")}</Dialog.Title>
              <Dialog.Close asChild>
                <IconButton icon={close} label={t("Fermer")} />
              </Dialog.Close>
            </div>
          </div>
          <hr className="centers-sheet__divider" />
          <ul className="centers-sheet__list">
            {(centers ?? []).map((center, index) => (
              // Centres may share a name; the backend's order is the identity here.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <CenterCard
                  center={center}
                  t={t}
                  onSelect={() => onSelect(center)}
                  onCall={onCall}
                  onDirections={() => onDirections(center)}
                />
              </li>
            ))}
          </ul>
        </ModalContent>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
