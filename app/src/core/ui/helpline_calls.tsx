import type { Translate } from "@core/localization/templates";
import { callableHelplines } from "@core/network/helplines";
import { linkOpener } from "@core/platform/link_opener";
import call from "@material-symbols/svg-400/outlined/call.svg?raw";
import { useId } from "react";
import { Button } from "./button";
import { showMessageBar } from "./message_bar";
import "./helpline_calls.css";

async function dial(number: string, t: Translate): Promise<void> {
  const address = `tel:${number}`;
  const opener = linkOpener();
  let opened = false;
  try {
    opened = (await opener.canOpen(address)) && (await opener.open(address));
  } catch {
    opened = false;
  }
  // The number is on the button: it can still be dialled by hand.
  if (!opened) showMessageBar({ text: t("Impossible de lancer l'appel"), kind: "error" });
}

/**
 * A button that calls each verified helpline of the deployment, with the line's name under it, after
 * `lead` when given; nothing when the server names none. Used wherever someone may need a person now
 * (the assistant's help card, the help page). `t` translates, or shows as written.
 */
export function HelplineCalls({ t, lead }: { t: Translate; lead?: string }) {
  const id = useId();
  const lines = callableHelplines();
  if (lines.length === 0) return null;
  const list = (
    <ul className="helpline-calls">
      {lines.map((line, i) => (
        <li key={line.label} className="helpline-calls__line">
          <Button
            icon={call}
            fullWidth
            aria-describedby={`${id}-${i}`}
            onClick={() => void dial(line.number, t)}
          >
            {t("Appeler le {numero}", { numero: line.number })}
          </Button>
          <span id={`${id}-${i}`} className="helpline-calls__name">
            {t(line.name)}
          </span>
        </li>
      ))}
    </ul>
  );
  if (lead === undefined) return list;
  return (
    <>
      <p className="helpline-calls__lead">{lead}</p>
      {list}
    </>
  );
}
