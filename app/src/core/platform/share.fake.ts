import type { ShareContent, ShareSheet } from "./share";

/** Records what was shared; `failWith` makes the sheet reject like a closed or missing one. */
export class FakeShare implements ShareSheet {
  readonly shared: ShareContent[] = [];
  failWith: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ ...content });
  }
}
