import { buildSettings } from "@core/settings";

/** Help contacts of the deployment, set at build time (VITE_HELP_EMAIL, VITE_HELP_PHONE, VITE_HELP_WEBSITE). */
export const supportContacts = {
  get email(): string {
    return buildSettings.helpEmail;
  },
  get phone(): string {
    return buildSettings.helpPhone;
  },
  get website(): string {
    return buildSettings.helpWebsite;
  },
};
