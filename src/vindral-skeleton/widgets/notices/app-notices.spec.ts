/*
 * Exercises `AppNotices` through the document-wide overlay, since its notices open outside the
 * fixture. Each test asks for a notice, waits for it with `shownNotice`, then acts on it as a user
 * would or through the handle returned by `show()`. The handle's `closed` promise and the
 * overlay's contents are the two results compared.
 */
import { Component } from '@angular/core';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { AppNotices, SWIPE_DISMISS_PX } from './app-notices';
import { NoticeHarness, provideNoticesTesting, shownNotice } from './testing/notice-harness';

@Component({ template: '' })
class EmptyPage {}

describe('AppNotices', () => {
  let notices: AppNotices;
  let overlay: HarnessLoader;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideNoticesTesting() });
    const fixture = TestBed.createComponent(EmptyPage);
    notices = TestBed.inject(AppNotices);
    overlay = TestbedHarnessEnvironment.documentRootLoader(fixture);
  });

  it('shows one notice at a time, the latest', async () => {
    // Both calls come before the snack bar has loaded; the queue opens them in order, so the
    // second replaces the first.
    notices.show('Premier');
    notices.show('Second', { action: 'Annuler' });
    const notice = await shownNotice(overlay, { text: 'Second' });
    expect(await notice.getActionLabel()).toBe('Annuler');
    expect(await overlay.getAllHarnesses(NoticeHarness)).toHaveLength(1);
  });

  it.each([
    ['its action chosen', (n: NoticeHarness) => n.chooseAction(), true],
    ['dragged down', (n: NoticeHarness) => n.swipeDown(SWIPE_DISMISS_PX), false],
  ])('closes %s, and says whether the action was chosen', async (_what, close, chosen) => {
    const handle = notices.show('3 véhicules supprimés.', { action: 'Annuler' });
    await close(await shownNotice(overlay));
    expect(await handle.closed).toBe(chosen);
    expect(await overlay.getHarnessOrNull(NoticeHarness)).toBeNull();
  });

  it('stays when dragged less than its threshold, and dismiss() takes it away', async () => {
    const handle = notices.show('Hors ligne');
    const notice = await shownNotice(overlay);
    // 31 px against a mark of 32: the release puts the offset back to 0 and leaves the notice
    // open.
    await notice.swipeDown(SWIPE_DISMISS_PX - 1);
    expect(await notice.getText()).toBe('Hors ligne');
    expect(await notice.getActionLabel()).toBeNull();
    handle.dismiss();
    // False, as for a swipe: only the action button resolves `closed` to true.
    expect(await handle.closed).toBe(false);
    expect(await overlay.getHarnessOrNull(NoticeHarness)).toBeNull();
  });
});
