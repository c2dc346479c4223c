/*
 * Draws the search results it is given as a titled list of buttons and hands back the one pressed.
 * It keeps no state and sorts nothing: the list appears in the order of `results`, and opening a
 * result is left to the parent through `opened`. Titles and snippets arrive already cut into
 * marked and unmarked parts, which are tracked by index because they have no identity of their
 * own. The rows are tracked by `resultKey`, so a result that stays in the list keeps its element
 * when the results change.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DocumentSearchResult } from '../../../managers/document-search-manager';

export const PAGE_RESULTS_TITLE = 'Dans le texte des pages';

/** The key of a result in its list: a page, or a document found by its title. */
export function resultKey(result: DocumentSearchResult): string {
  // Page 7 of document 12 gives "12:7"; document 12 found by its title, with no image, gives
  // "12:". The colon keeps the two ids apart: without it, 1 and 23 would read the same as 12 and
  // 3. Two results for the same page would share a key, so the list should hold a page once.
  return `${result.documentId}:${result.imageId ?? ''}`;
}

/**
 * The documents whose pages hold the words searched for, closest first: each with its title,
 * the page number and the passage where the words are, marked.
 */
@Component({
  selector: 'document-search-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Each piece is an element of its own: no blank creeps in between a word and its mark.
  template: `
    <h2 class="title" [id]="titleId">{{ heading }}</h2>
    <ul class="results" [attr.aria-labelledby]="titleId">
      @for (result of results(); track key(result)) {
        <li>
          <button type="button" class="result" (click)="opened.emit(result)">
            <span class="line">
              <span class="result-title">
                @for (part of result.titre; track $index) {
                  @if (part.mark) {
                    <mark>{{ part.text }}</mark>
                  } @else {
                    <span>{{ part.text }}</span>
                  }
                }
              </span>
              @if (result.pageNumber !== null) {
                <span class="page">Page {{ result.pageNumber }}</span>
              }
            </span>
            <span class="snippet">
              @for (part of result.snippet; track $index) {
                @if (part.mark) {
                  <mark>{{ part.text }}</mark>
                } @else {
                  <span>{{ part.text }}</span>
                }
              }
            </span>
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 8px 0;
    }
    .title {
      margin: 8px 8px 4px;
      font: var(--mat-sys-title-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .results {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .result {
      display: flex;
      flex-direction: column;
      gap: 2px;
      width: 100%;
      padding: 10px 12px;
      border: 0;
      border-radius: 15px;
      background: none;
      color: inherit;
      text-align: start;
      font: inherit;
      cursor: pointer;
    }
    .result:hover {
      background: var(--mat-sys-surface-container);
    }
    .result:focus-visible {
      outline: 3px solid var(--app-focus-ring);
      outline-offset: -3px;
    }
    .line {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .result-title {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font: var(--mat-sys-title-medium);
    }
    .page {
      flex: none;
      font: var(--mat-sys-label-large);
      color: var(--app-primary-text);
    }
    .snippet {
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    mark {
      border-radius: 3px;
      padding: 0 1px;
      background: var(
        --app-search-mark,
        color-mix(in srgb, var(--mat-sys-primary) 22%, transparent)
      );
      color: var(--mat-sys-on-surface);
      font-weight: 600;
    }
  `,
})
export class DocumentSearchResultsList {
  /**
   * An empty list still draws the heading, so the parent decides whether to show this component at
   * all.
   */
  readonly results = input<readonly DocumentSearchResult[]>([]);
  /**
   * Carries the whole result, so the parent has both the document and the page, if there is one.
   */
  readonly opened = output<DocumentSearchResult>();

  readonly heading = PAGE_RESULTS_TITLE;
  /**
   * A fixed id that the list's `aria-labelledby` points to, so only one of these lists should be
   * on a page at a time.
   */
  readonly titleId = 'document-search-results-title';
  /**
   * A template reaches only the members of its class, so the module's function is exposed here for
   * `track`.
   */
  readonly key = resultKey;
}
