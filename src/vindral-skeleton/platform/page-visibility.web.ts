/*
 * Reads the document's visibility on demand and turns its visibilitychange events into booleans
 * computed from the current state.
 */
import { Observable, distinctUntilChanged, fromEvent, map } from 'rxjs';
import { PageVisibility } from './page-visibility';

interface DocumentLike extends EventTarget {
  readonly visibilityState: string;
}

/** The document's visibility state and its change events. */
export class WebPageVisibility extends PageVisibility {
  constructor(private readonly doc: DocumentLike = globalThis.document) {
    super();
  }

  isVisible(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  /**
   * Nothing is emitted on subscription; a caller that needs the starting value asks isVisible
   * first.
   */
  changes(): Observable<boolean> {
    return fromEvent(this.doc, 'visibilitychange').pipe(
      map(() => this.isVisible()),
      distinctUntilChanged(),
    );
  }
}
