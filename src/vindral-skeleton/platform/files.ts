/** A path that is not an absolute, plain path of the application's storage. */
export class FilePathError extends Error {
  constructor(readonly path: string) {
    super(`Chemin de fichier invalide : ${path}`);
    this.name = 'FilePathError';
  }
}

/** No file or directory at that path. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Fichier introuvable : ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The application's private files. Paths are absolute texts ("/documents/images_document/a.png"),
 * made of plain names joined by "/"; "." and ".." are refused.
 */
export abstract class Files {
  /** Where the application keeps its own data (not the user's files). */
  abstract getApplicationSupportDirectory(): Promise<string>;
  /** Where the user's files live (page images, PDF files). */
  abstract getApplicationDocumentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parent; an existing one is fine. */
  abstract createDirectory(path: string): Promise<void>;
  /** Creates or replaces the file; its directory must exist. */
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails with FileNotFoundError when there is no such file. */
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract exists(path: string): Promise<boolean>;
  /** Deletes a file, or a directory with its content; a missing one is not an error. */
  abstract delete(path: string): Promise<void>;
  /** Absolute paths of the directory's entries, sorted; fails when the directory is missing. */
  abstract list(path: string): Promise<string[]>;

  /**
   * Gives the file a new path in the same storage, replacing a file already there. This default
   * copies then deletes; implementations with a move of their own override it.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
    await this.delete(from);
  }
}

/** The names of an absolute path; refuses anything that could step outside the storage. */
export function splitAbsolutePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FilePathError(path);
  const names = path.split('/').slice(1);
  if (names.length && names[names.length - 1] === '') names.pop(); // trailing "/"
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0'))
      throw new FilePathError(path);
  }
  return names;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
