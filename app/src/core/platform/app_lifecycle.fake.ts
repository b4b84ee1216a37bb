import type { AppLifecycle } from "./app_lifecycle";

/** Lets a test send the app to the background and back. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(active: boolean) => void>();

  listen(onChange: (active: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  emit(active: boolean): void {
    for (const listener of this.listeners) listener(active);
  }
}
