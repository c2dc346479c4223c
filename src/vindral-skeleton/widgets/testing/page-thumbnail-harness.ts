import { ComponentHarness } from '@angular/cdk/testing';

/** What a page thumbnail shows: nothing yet, the picture, or the text in its place. */
export type PageThumbnailShown = 'idle' | 'shown' | 'unavailable' | 'none';

/** A page's picture, as lists, grids and the document screen draw it. */
export class PageThumbnailHarness extends ComponentHarness {
  static hostSelector = 'page-thumbnail';

  private readonly image = this.locatorForOptional('img');
  private readonly placeholder = this.locatorForOptional('[role="img"]');

  async getShown(): Promise<PageThumbnailShown> {
    return ((await (await this.host()).getAttribute('data-state')) ?? 'idle') as PageThumbnailShown;
  }

  /** The picture's text alternative, or the name of what stands in its place. */
  async getAccessibleName(): Promise<string | null> {
    const image = await this.image();
    if (image) return image.getAttribute('alt');
    return (await (await this.placeholder())?.getAttribute('aria-label')) ?? null;
  }
}
