/*
 * Keeps the documents display type in a signal that starts as list and is exposed read-only.
 */
import { Injectable, inject, signal } from '@angular/core';
import {
  DocumentsDisplayPreference,
  DocumentsDisplayPreferenceService,
} from '../services/preferences/documents-display-preference.service';

/** The documents display type notifier of the shell. */
@Injectable({ providedIn: 'root' })
export class DocumentsDisplayPreferenceProvider {
  private readonly service = inject(DocumentsDisplayPreferenceService);
  private readonly _currentDisplayType = signal(DocumentsDisplayPreference.list);
  readonly currentDisplayType = this._currentDisplayType.asReadonly();

  setDocumentsDisplayType(type: DocumentsDisplayPreference): void {
    this._currentDisplayType.set(type);
    // The signal is already set, so readers do not wait for the service; its promise is not
    // awaited.
    void this.service.setDocumentsDisplayType(type);
  }
}
