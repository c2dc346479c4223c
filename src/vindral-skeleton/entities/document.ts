import type { ImageDocument } from './image-document';
import type { Vehicule } from './vehicule';
import { NEW_RECORD_ID } from './vehicule';

/** A user document: a title, a category and its page images. */
export class Document {
  id = NEW_RECORD_ID;
  /** One of the document types. */
  categorie: string;
  titre: string;
  /** Part of the stored schema; nothing sets it, so it stays empty. */
  vehicule: Vehicule | null = null;
  /**
   * The pages. Stored with the document by the document store; each page's `document` then
   * points back here. Not kept in any order: sort by `order` to show them.
   */
  images: ImageDocument[] = [];
  /** When the document was last saved; null for documents saved before this was kept. */
  dateModification: Date | null = null;

  constructor(categorie = '', titre = '') {
    this.categorie = categorie;
    this.titre = titre;
  }
}
