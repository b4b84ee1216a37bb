import type { DisguiseLook, DisguiseMirror } from "./disguise_mirror";

/** Keeps the look in memory. */
export class FakeDisguiseMirror implements DisguiseMirror {
  look: DisguiseLook | null = null;

  read(): DisguiseLook | null {
    return this.look;
  }
  write(look: DisguiseLook | null): void {
    this.look = look;
  }
}
