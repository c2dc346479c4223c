/*
 * Keeps the layout of the documents list in the preference store as 0 or 1 and turns it back into
 * the enum on reading, so the enum's strings never reach the store.
 */
import { Injectable, inject } from '@angular/core';
import { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from './preference-keys';

/** Layout of the documents list; stored as an integer, never as text. */
export enum DocumentsDisplayPreference {
  list = 'list',
  grid = 'grid',
}

@Injectable({ providedIn: 'root' })
export class DocumentsDisplayPreferenceService {
  private readonly store = inject(PreferenceStore);

  async getDocumentsDisplayType(): Promise<DocumentsDisplayPreference> {
    const value = await this.store.getInt(PreferenceKeys.DOCUMENTSDISPLAYSTATUS);
    // Null (nothing stored) and integers other than 1, such as 7, fall back to list.
    return value === 1 ? DocumentsDisplayPreference.grid : DocumentsDisplayPreference.list;
  }

  async setDocumentsDisplayType(type: DocumentsDisplayPreference): Promise<void> {
    const value = type === DocumentsDisplayPreference.grid ? 1 : 0;
    void this.store.setInt(PreferenceKeys.DOCUMENTSDISPLAYSTATUS, value);
  }
}
