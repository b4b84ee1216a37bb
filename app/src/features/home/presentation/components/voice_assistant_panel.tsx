import { useIsTopPage } from "@core/navigation/app_navigator";
import { AppColors } from "@core/theme/app_theme";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { useFocusKeptInSight } from "@core/ui/lost_focus";
import { ModalContent } from "@core/ui/modal";
import { Spinner } from "@core/ui/spinner";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import mic from "@material-symbols/svg-400/outlined/mic.svg?raw";
import micOff from "@material-symbols/svg-400/outlined/mic_off.svg?raw";
import micFilled from "@material-symbols/svg-400/outlined/mic-fill.svg?raw";
import psychology from "@material-symbols/svg-400/outlined/psychology.svg?raw";
import volumeUp from "@material-symbols/svg-400/outlined/volume_up.svg?raw";
import * as Dialog from "@radix-ui/react-dialog";
import { type MouseEvent, useRef, useState } from "react";
import type { DashboardVoiceAssistant } from "./dashboard_voice_assistant";
import "./voice_assistant_panel.css";
import type { Translate } from "@core/localization/templates";
import { uiText } from "@core/localization/templates";

interface StateLook {
  word: string;
  icon: string;
  /** Icon and tint colour. */
  color: string;
  /** The word's colour: a deeper shade where the icon colour is too pale for small text. */
  textColor: string;
}

const LISTENING: StateLook = {
  word: "Écoute",
  icon: mic,
  color: AppColors.red,
  textColor: AppColors.redText,
};
const PROCESSING: StateLook = {
  word: "Analyse",
  icon: psychology,
  color: AppColors.warning,
  textColor: AppColors.warningText,
};
const SPEAKING: StateLook = {
  word: "Parle",
  icon: volumeUp,
  color: AppColors.blue,
  textColor: AppColors.blueText,
};
const READY: StateLook = {
  word: "Prêt",
  icon: checkCircle,
  color: AppColors.green,
  textColor: AppColors.greenText,
};

const MIC_REFUSED: StateLook = {
  word: "Micro refusé",
  icon: micOff,
  color: AppColors.red,
  textColor: AppColors.redText,
};

export function stateLook(assistant: DashboardVoiceAssistant): StateLook {
  if (assistant.isListening) return LISTENING;
  if (assistant.isProcessing) return PROCESSING;
  if (assistant.isSpeaking) return SPEAKING;
  // Not "ready": nothing can be heard until the microphone is allowed.
  if (assistant.micRefused) return MIC_REFUSED;
  return READY;
}

function hint(assistant: DashboardVoiceAssistant): string {
  if (assistant.isListening) return uiText("Parlez maintenant...");
  if (assistant.isProcessing) return uiText("Traitement...");
  if (assistant.isSpeaking) return uiText("Je vous réponds...");
  return uiText("Appuyez pour parler");
}

/** The dimmed layer over the dashboard with the assistant's panel in its centre. */
export function VoiceAssistantPanel({ assistant, t }: { assistant: DashboardVoiceAssistant; t: Translate }) {
  const isTop = useIsTopPage();
  // The floating microphone that opened the panel; the content is made anew when its page comes back.
  const [opener] = useState(() => document.activeElement);
  const idle = assistant.isIdle;
  const busy = assistant.isProcessing || assistant.isSpeaking;
  const look = stateLook(assistant);
  // The microphone keeps the focus while the state, the reply and the notice change above it; at
  // large text they may outgrow the panel, which then scrolls to keep it in sight.
  const panel = useRef<HTMLDivElement>(null);
  useFocusKeptInSight(panel);

  const onLayerClick = (event: MouseEvent) => {
    // Any tap outside the panel's own buttons, on the dim layer or the panel's texts alike.
    if (!(event.target as Element).closest("button")) assistant.hidePanel();
  };

  return (
    // Modal only while the dashboard is the top page: a command may open a page above it, which the
    // panel must then neither hide from screen readers nor take the focus from.
    <Dialog.Root
      open
      modal={isTop}
      onOpenChange={(next) => {
        // Escape, as the back button, closes the panel when the assistant is idle.
        if (!next) assistant.hidePanel();
      }}
    >
      {/* The layer is a pointer convenience; keyboard users close with Escape, the button or back. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className="voice-layer" data-testid="voice-layer" onClick={onLayerClick}>
        <ModalContent
          ref={panel}
          className="voice-panel"
          aria-describedby={undefined}
          opener={opener}
          onOpenAutoFocus={(event) => {
            if (!isTop) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            // The floating microphone stays in use above the panel (a tap stops the listening).
            if (event.target instanceof Element && event.target.closest(".dashboard__fab"))
              event.preventDefault();
          }}
        >
          <div className="voice-panel__header">
            <span className="voice-panel__badge">
              <Icon svg={psychology} size={24} />
            </span>
            <Dialog.Title className="voice-panel__title">{t("Assistant Vocal")}</Dialog.Title>
            {idle && (
              <IconButton
                icon={close}
                label={t("Fermer")}
                className="voice-panel__close"
                onClick={() => assistant.hidePanel()}
              />
            )}
          </div>

          <div className="voice-panel__state" aria-live="polite">
            <span
              className="voice-panel__state-icon"
              style={{ background: `${look.color}1A`, color: look.color }}
            >
              <Icon svg={look.icon} size={20} />
            </span>
            <span className="voice-panel__state-word" style={{ color: look.textColor }} lang="fr">
              {look.word}
            </span>
          </div>

          {assistant.recognizedText !== "" && (
            <p className="voice-panel__heard" data-testid="voice-heard">
              {assistant.recognizedText}
            </p>
          )}
          <p className="voice-panel__reply" data-testid="voice-reply" aria-live="polite" lang="fr">
            {assistant.replyText}
          </p>
          {assistant.micRefused && !assistant.isListening && (
            <p className="voice-panel__allow" data-testid="voice-allow-mic">
              {t(
                "Pour parler à l'assistant, autorisez le micro pour cette application dans les réglages du téléphone (ou du navigateur), puis touchez le micro à nouveau.",
              )}
            </p>
          )}

          <button
            type="button"
            className={`voice-panel__mic${assistant.isListening ? " voice-panel__mic--listening" : ""}`}
            aria-label={assistant.isListening ? t("Arrêter l'écoute") : t("Parler")}
            aria-disabled={busy}
            onClick={() => {
              if (!busy) void assistant.toggleListening();
            }}
          >
            {busy ? (
              <Spinner color={AppColors.onPrimary} size={32} label={t(hint(assistant))} />
            ) : assistant.isListening ? (
              <Icon svg={micFilled} size={40} className="voice-pulse voice-pulse--small" />
            ) : (
              <Icon svg={mic} size={40} />
            )}
          </button>
          <p className="voice-panel__hint">{t(hint(assistant))}</p>
        </ModalContent>
      </div>
    </Dialog.Root>
  );
}
