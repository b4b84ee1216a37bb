import type { BackButton } from "./back_button";

/** In-memory back button: `press()` acts like the system back. */
export class FakeBackButton implements BackButton {
  canGoBack = false;
  /** Set when a back at the root would have closed the app or left the page. */
  exited = false;
  private listeners = new Set<() => void>();

  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  press(): void {
    if (!this.canGoBack) {
      this.exited = true;
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }
}
