import { WebFiles } from "./files.web";
import { definePort } from "./port";

export type Folder = "temporary" | "documents";

/**
 * The app's two folders and whole-file reads and writes. Paths are the folder's path, "/" and a
 * name, as the folder path gives them.
 */
export interface Files {
  /** Path of the folder, without a trailing "/". */
  folderPath(folder: Folder): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a file that is not there is no failure. */
  delete(path: string): Promise<void>;
  /** Names of the files directly in the folder. */
  list(folder: Folder): Promise<string[]>;
}

export const files = definePort<Files>("files", {
  web: () => new WebFiles(),
});

/** Last segment of a path, as a file name. */
export function fileName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash >= 0 ? path.slice(slash + 1) : path;
}
