import type { BackButton } from "./back_button";

/**
 * Browser back over the history API. The page stack is not mirrored entry for entry: while a page
 * can be popped, one extra history entry (the "trap") sits on top; the browser's back consumes it,
 * we pop one page, and put the trap back if more pages remain. When the stack returns to its root,
 * the trap is removed, so the next back leaves the app as users expect.
 */
export class WebBackButton implements BackButton {
  private canGoBack = false;
  private trapped = false;
  /** A history.back() of our own is on its way; its popstate is not a user's back. */
  private removingTrap = false;
  private onBack: (() => void) | null = null;

  constructor(private readonly win: Window = window) {}

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    this.win.addEventListener("popstate", this.handlePop);
    return () => {
      this.win.removeEventListener("popstate", this.handlePop);
      if (this.onBack === onBack) this.onBack = null;
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
    this.sync();
  }

  private sync(): void {
    // Wait for our own back to land before touching history again, or the two would cross.
    if (this.removingTrap) return;
    if (this.canGoBack && !this.trapped) {
      this.win.history.pushState({ lumivelBackTrap: true }, "");
      this.trapped = true;
    } else if (!this.canGoBack && this.trapped) {
      this.trapped = false;
      this.removingTrap = true;
      this.win.history.back();
    }
  }

  private readonly handlePop = (): void => {
    if (this.removingTrap) {
      this.removingTrap = false;
      this.sync();
      return;
    }
    this.trapped = false;
    if (this.canGoBack) this.onBack?.();
    this.sync();
  };
}
