/** One local database of the application, as the diagnostics page lists it. */
export interface StoredDatabaseInfo {
  readonly name: string;
  readonly version: number | null;
}

/** One file of the application's private storage. */
export interface StoredFileInfo {
  /** Absolute path, as the Files port names it ("/documents/images_document/a.png"). */
  readonly path: string;
  readonly size: number;
}

export interface StorageUsage {
  /** Bytes taken by the local databases, when the platform tells. */
  readonly databases: number | null;
  /** Bytes taken by the private files, when the platform tells. */
  readonly files: number | null;
}

/** Read-only view of the application's local storage, for the diagnostics page. */
export abstract class StorageInspector {
  /** The local databases, sorted by name. */
  abstract databases(): Promise<StoredDatabaseInfo[]>;
  /** Every private file, sorted by path. */
  abstract files(): Promise<StoredFileInfo[]>;
  abstract usage(): Promise<StorageUsage>;
}
