/** Files shipped with the app (under "assets/"). */
export abstract class AssetBundle {
  /** The whole file; fails with a readable message when it cannot be had. */
  abstract load(path: string): Promise<Uint8Array>;
}
