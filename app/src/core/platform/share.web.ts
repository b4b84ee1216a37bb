import type { ShareContent, ShareSheet } from "./share";

/** Web Share API; browsers without it (most desktops) reject, and the caller logs it. */
export class WebShare implements ShareSheet {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async share({ subject, text }: ShareContent): Promise<void> {
    if (!this.nav || typeof this.nav.share !== "function") {
      throw new Error("Partage non disponible sur ce navigateur");
    }
    await this.nav.share({ title: subject, text });
  }
}
