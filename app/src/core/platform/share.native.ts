import { Share } from "@capacitor/share";
import type { ShareContent, ShareSheet } from "./share";

/** Android share sheet through the Share plugin; the subject becomes the message's title. */
export class NativeShare implements ShareSheet {
  async share({ subject, text }: ShareContent): Promise<void> {
    await Share.share({ title: subject, text, dialogTitle: subject });
  }
}
