import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Files, Folder } from "./files";

// The app's own documents live in its private data folder: the shared "Documents" folder of the
// phone would show voice recordings to other apps and to anyone using the device.
const DIRECTORIES: Record<Folder, Directory> = {
  temporary: Directory.Cache,
  documents: Directory.Data,
};

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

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
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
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
