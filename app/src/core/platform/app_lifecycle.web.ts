import type { AppLifecycle } from "./app_lifecycle";

/** A browser tab: hidden when another tab, app or the lock screen is in front. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = globalThis.document) {}

  listen(onChange: (active: boolean) => void): () => void {
    const handler = () => onChange(this.doc.visibilityState === "visible");
    this.doc.addEventListener("visibilitychange", handler);
    return () => this.doc.removeEventListener("visibilitychange", handler);
  }
}
