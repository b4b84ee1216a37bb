import type { ConnectionKind, Connectivity, ConnectivityListener } from "./connectivity";

/** The parts of the Network Information API we read; only some browsers (Chrome on Android) have it. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: "wifi",
  cellular: "mobile",
  wimax: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  other: "other",
  none: "none",
};

/**
 * Browser monitor over `navigator.onLine` and, where present, `navigator.connection.type`.
 * Most browsers cannot tell the kind of link: online with an unknown type is reported as "wifi",
 * since reporting "other" would make every desktop browser count as offline.
 */
export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: Navigator = globalThis.navigator,
    private readonly win: EventTarget = globalThis.window,
  ) {}

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectionKind[] {
    if (!this.nav.onLine) return ["none"];
    const type = this.connection()?.type;
    const kind = type === undefined ? undefined : KIND_OF_TYPE[type];
    // "unknown" and any type we do not know: the browser says it is online.
    if (kind === undefined) return ["wifi"];
    // onLine true but type "none" happens while a link comes up; trust the type.
    return [kind];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onChange(listener: ConnectivityListener): () => void {
    const notify = () => listener(this.current());
    const connection = this.connection();
    this.win.addEventListener("online", notify);
    this.win.addEventListener("offline", notify);
    connection?.addEventListener("change", notify);
    return () => {
      this.win.removeEventListener("online", notify);
      this.win.removeEventListener("offline", notify);
      connection?.removeEventListener("change", notify);
    };
  }
}
