import type { Document } from './document';
import { NEW_RECORD_ID } from './vehicule';

/** The integer null marker: what `order` reads when a stored page has none. */
export const NULL_ORDER = -9223372036854775808;

/** One page image of a document; its file lies at `path`. */
export class ImageDocument {
  id = NEW_RECORD_ID;
  /** Position in the document, 1 for the first page. */
  order: number;
  /** Absolute path of the image file. */
  path: string;
  /**
   * The document whose `images` hold this page, as read from the store; null for a new page
   * and for an orphan. Never set by hand: the document's `images` decide.
   */
  document: Document | null = null;

  constructor(fields: { path?: string; order?: number } = {}) {
    this.path = fields.path ?? '';
    this.order = fields.order ?? NULL_ORDER;
  }
}
