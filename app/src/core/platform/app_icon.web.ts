import type { AppIconChannel } from "./app_icon";
import { APP_ICON_NAMES, type AppIconName, PlatformError } from "./app_icon.shared";

const STORAGE_KEY = "lumivel.app_icon";
const DEFAULT_ICON = "./icons/default.svg";
const DEFAULT_MANIFEST = "./manifest.webmanifest";

function isIconName(name: unknown): name is AppIconName {
  return typeof name === "string" && (APP_ICON_NAMES as readonly string[]).includes(name);
}

/**
 * Browser: the "launcher entry" is what the tab strip, the history and an installed web app show,
 * so a switch points the favicon and the web-app manifest at the mode's own files. The page title
 * is not set here: it follows the disguise label through the root.
 */
export class AppIconWeb implements AppIconChannel {
  // Fixed names, not read from the page: its first script has already put a disguise's files there.
  private readonly defaultIcon = DEFAULT_ICON;
  private readonly defaultManifest = DEFAULT_MANIFEST;

  constructor(
    private readonly doc: Document = document,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method !== "changeIcon") throw new PlatformError("UNIMPLEMENTED", `Méthode inconnue : ${method}`);
    const name = args.iconName;
    if (!isIconName(name)) throw new PlatformError("INVALID_ICON", `Icône inconnue : ${String(name)}`);
    this.apply(name);
    if (name === "default") this.storage.removeItem(STORAGE_KEY);
    else this.storage.setItem(STORAGE_KEY, name);
    return true;
  }

  async restore(): Promise<void> {
    const name = this.storage.getItem(STORAGE_KEY);
    if (isIconName(name) && name !== "default") this.apply(name);
  }

  private apply(name: AppIconName): void {
    const icon = name === "default" ? this.defaultIcon : `./icons/${name}.svg`;
    const manifest = name === "default" ? this.defaultManifest : `./manifests/${name}.webmanifest`;
    const links = this.iconLinks();
    if (links.length === 0) links.push(this.addLink("icon"));
    for (const link of links) {
      link.setAttribute("href", icon);
      link.setAttribute("type", "image/svg+xml");
    }
    (this.manifestLink() ?? this.addLink("manifest")).setAttribute("href", manifest);
    // The home-screen icon Apple devices take from the page (they read no manifest icons).
    this.doc
      .querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')
      ?.setAttribute("href", `./icons/${name}-apple-touch-180.png`);
  }

  private iconLinks(): HTMLLinkElement[] {
    return [...this.doc.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')];
  }

  private manifestLink(): HTMLLinkElement | null {
    return this.doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  }

  private addLink(rel: string): HTMLLinkElement {
    const link = this.doc.createElement("link");
    link.rel = rel;
    this.doc.head.appendChild(link);
    return link;
  }
}
