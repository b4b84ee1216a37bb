import type { Files, Folder } from "./files";

/** In-memory folders for tests. */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failWith: Error | null = null;

  async folderPath(folder: Folder): Promise<string> {
    return folder === "temporary" ? "/tmp" : "/docs";
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.set(path, bytes.slice());
  }
  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failWith) throw this.failWith;
    const found = this.files.get(path);
    if (!found) throw new Error(`Fichier introuvable : ${path}`);
    return found.slice();
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.files.delete(path);
  }
  async list(folder: Folder): Promise<string[]> {
    const prefix = `${await this.folderPath(folder)}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .map((path) => path.slice(prefix.length));
  }
}
