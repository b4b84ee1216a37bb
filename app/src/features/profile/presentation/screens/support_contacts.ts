import { buildSettings } from "../../../../core/settings";

// `import.meta.env` is absent outside Vite (benchmarks under tsx).
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Help contacts of the deployment, set at build time (VITE_HELP_EMAIL, VITE_HELP_PHONE, VITE_HELP_WEBSITE). */
export const supportContacts = {
  get email(): string {
    return buildSettings.helpEmail;
  },
  get phone(): string {
    return buildSettings.helpPhone;
  },
  get website(): string {
    return env.VITE_HELP_WEBSITE ?? "";
  },
};
