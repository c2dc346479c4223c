import { AssetBundle } from './asset-bundle';

/** Assets are files of the app's own origin, beside index.html. */
export class WebAssetBundle extends AssetBundle {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this.doc.baseURI));
    // A server answering every path with the app's page has no such file either.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.includes('text/html')) {
      throw new Error(`ressource introuvable « ${path} » (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
