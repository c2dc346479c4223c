import { Provider } from '@angular/core';
import {
  BaseHarnessFilters,
  ComponentHarness,
  HarnessLoader,
  HarnessPredicate,
} from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { SWIPE_DISMISS_PX } from '../app-notices';

export interface NoticeHarnessFilters extends BaseHarnessFilters {
  /** The notice's text, or a pattern it matches. */
  readonly text?: string | RegExp;
}

/**
 * The notice shown by `AppNotices`. It sits in the overlay, outside any screen: find it from
 * `TestbedHarnessEnvironment.documentRootLoader(fixture)`.
 */
export class NoticeHarness extends ComponentHarness {
  static hostSelector = 'notice-item';

  static with(options: NoticeHarnessFilters = {}): HarnessPredicate<NoticeHarness> {
    return new HarnessPredicate(NoticeHarness, options).addOption(
      'text',
      options.text,
      (harness, text) => HarnessPredicate.stringMatches(harness.getText(), text),
    );
  }

  private readonly textElement = this.locatorFor('.text');
  private readonly actionButton = this.locatorForOptional(MatButtonHarness);

  async getText(): Promise<string> {
    return (await this.textElement()).text();
  }

  /** The action's label ("Annuler"…), or null for a notice without one. */
  async getActionLabel(): Promise<string | null> {
    const action = await this.actionButton();
    return action ? action.getText() : null;
  }

  async chooseAction(): Promise<void> {
    const action = await this.actionButton();
    if (!action) throw new Error('This notice has no action.');
    await action.click();
  }

  /** Drags the notice down by `distance` pixels and lets go. */
  async swipeDown(distance = SWIPE_DISMISS_PX): Promise<void> {
    const host = await this.host();
    await host.dispatchEvent('pointerdown', { clientY: 100, pointerId: 1 });
    await host.dispatchEvent('pointermove', { clientY: 100 + distance, pointerId: 1 });
    await host.dispatchEvent('pointerup', { pointerId: 1 });
  }
}

/** Notices that come and go at once: jsdom plays no animation, so none would ever end. */
export function provideNoticesTesting(): Provider[] {
  return [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }];
}

/**
 * The notice once it is shown. The notice area's code arrives by a dynamic import, which the
 * fixture's stability does not wait for: this asks again until the notice is there.
 */
export async function shownNotice(
  overlay: HarnessLoader,
  options: NoticeHarnessFilters = {},
): Promise<NoticeHarness> {
  for (let attempt = 0; ; attempt++) {
    const notice = await overlay.getHarnessOrNull(NoticeHarness.with(options));
    if (notice) return notice;
    if (attempt === 100) throw new Error(`No notice ${JSON.stringify(options)} was shown.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The texts of the notices shown now (one at most), once every notice asked for has come. */
export async function noticeTexts(overlay: HarnessLoader): Promise<string[]> {
  const notices = await overlay.getAllHarnesses(NoticeHarness);
  return Promise.all(notices.map((notice) => notice.getText()));
}
