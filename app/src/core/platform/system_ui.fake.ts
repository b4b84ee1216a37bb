import type { SystemUi } from "./system_ui";

/** Records what was asked, in order; like the real ones it never rejects. */
export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  orientation: "any" | "portrait" = "any";
  statusBar: "default" | "transparent-dark-icons" = "default";

  async lockPortrait(): Promise<void> {
    this.calls.push("lockPortrait");
    this.orientation = "portrait";
  }

  async setTransparentStatusBarDarkIcons(): Promise<void> {
    this.calls.push("setTransparentStatusBarDarkIcons");
    this.statusBar = "transparent-dark-icons";
  }
}
