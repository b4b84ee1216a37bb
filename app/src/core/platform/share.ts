import { definePort } from "./port";
import { WebShare } from "./share.web";

export interface ShareContent {
  /** Subject, used by apps that have one (e-mail). */
  subject: string;
  text: string;
}

/** The device share sheet. Rejects when the platform has none or the person closes it. */
export interface ShareSheet {
  share(content: ShareContent): Promise<void>;
}

export const share = definePort<ShareSheet>("share", {
  web: () => new WebShare(),
});
