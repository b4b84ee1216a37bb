import type { LinkOpener } from "./link_opener";

/** Records the addresses asked about and opened; `openable` decides what can be opened. */
export class FakeLinkOpener implements LinkOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;
  /** What `open` answers for an address it accepts (false: the platform refused it). */
  openResult = true;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push(url);
    return this.openResult;
  }
}
