import { FocusedElement } from './focused-element';

/** The document's active element (the body stands for no element). */
export class WebFocusedElement extends FocusedElement {
  constructor(private readonly doc: Document = globalThis.document) {
    super();
  }

  current(): HTMLElement | null {
    const active = this.doc.activeElement;
    return active instanceof HTMLElement && active !== this.doc.body ? active : null;
  }
}
