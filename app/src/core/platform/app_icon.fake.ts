import type { AppIconChannel } from "./app_icon";
import { PlatformError } from "./app_icon.shared";

/** Records every call; answers with `answer`, or rejects with `failWith` when set. */
export class FakeAppIcon implements AppIconChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  answer: unknown = true;
  failWith: Error | null = null;
  restored = 0;

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.failWith) throw this.failWith;
    return this.answer;
  }

  async restore(): Promise<void> {
    this.restored++;
  }

  /** Makes the next calls fail the way the host reports a refusal. */
  failAsPlatform(message = "refus de l'hôte"): void {
    this.failWith = new PlatformError("ERROR", message);
  }
}
