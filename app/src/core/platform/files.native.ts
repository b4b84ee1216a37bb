import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, bytesToBase64 } from "./base64";
import type { Files, Folder } from "./files";

// The app's own documents live in its private data folder: the shared "Documents" folder of the
// phone would show voice recordings to other apps and to anyone using the device.
const DIRECTORIES: Record<Folder, Directory> = {
  temporary: Directory.Cache,
  documents: Directory.Data,
};

/**
 * Android folders: the app's cache folder (the system may clean it) and its private data folder.
 * Paths are absolute file URIs, which the filesystem plugin accepts without a directory.
 */
export class NativeFiles implements Files {
  async folderPath(folder: Folder): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: DIRECTORIES[folder], path: "" });
    return uri.replace(/\/+$/, "");
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === "string") return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path });
  }

  async list(folder: Folder): Promise<string[]> {
    const { files: entries } = await Filesystem.readdir({ path: "", directory: DIRECTORIES[folder] });
    return entries.filter((entry) => entry.type === "file").map((entry) => entry.name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
}
