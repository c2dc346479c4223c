/*
 * Tests pull-to-refresh at two levels: `PullGesture` alone, fed with plain numbers, then the
 * widget in a host page, driven through its harness. The host counts the `refresh` events and
 * holds the action's promise open, so the tests decide how long the widget stays busy.
 */
import { Component, signal } from '@angular/core';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { PULL_TRIGGER_PX, PullGesture, PullToRefreshWidget } from './pull-to-refresh';
import { PullToRefreshHarness } from './testing/pull-to-refresh-harness';

describe('PullGesture', () => {
  // Dividing by 0.5 doubles the constant: the finger has to travel twice `PULL_TRIGGER_PX`. The
  // rows take this distance as just enough, and 10 less as too short.
  const trigger = PULL_TRIGGER_PX / 0.5;
  it.each<[string, number, number[], boolean]>([
    ['pulled far enough from the top', 0, [100, 100 + trigger], true],
    ['released short of the mark', 0, [100, 100 + trigger - 10], false],
    ['pulled back up before release', 0, [100, 100 + trigger, 110], false],
    ['list not at its top', 40, [100, 100 + trigger * 2], false],
    ['moved upwards', 0, [300, 100], false],
  ])('%s → refresh %s', (_name, scrollTop, ys, expected) => {
    const gesture = new PullGesture();
    // The first y is the press, the others are moves. In the third row the finger ends 10 px below
    // its start, so the earlier full pull no longer counts.
    gesture.start(ys[0]!, scrollTop);
    for (const y of ys.slice(1)) gesture.move(y);
    expect(gesture.end()).toBe(expected);
  });
});

@Component({
  imports: [PullToRefreshWidget],
  template: `<pull-to-refresh [action]="action" (refresh)="count.set(count() + 1)"
    ><p>contenu</p></pull-to-refresh
  >`,
})
class HostPage {
  readonly count = signal(0);
  finish: () => void = () => undefined;
  /**
   * Every call returns a new pending promise and puts its resolver in `finish`, replacing the
   * previous one; before the first call, `finish` does nothing.
   */
  readonly action = () => new Promise<void>((resolve) => (this.finish = resolve));
}

describe('PullToRefreshWidget', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(HostPage);
    const area = await TestbedHarnessEnvironment.loader(fixture).getHarness(PullToRefreshHarness);
    return { fixture, area, host: fixture.componentInstance };
  }

  it('refreshes once on a long pull, stays busy until the action settles, then accepts another', async () => {
    const { fixture, area, host } = await setUp();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('contenu');
    expect(await area.getLabel()).toBe('Actualiser la liste');

    await area.pull([0, 400]);
    expect(host.count()).toBe(1);
    expect(await area.isRefreshing()).toBe(true);
    expect(await area.isKeyboardRefreshEnabled()).toBe(false);

    // A second pull while busy is ignored.
    await area.pull([0, 400]);
    // The first action is still pending here, as `finish()` has not been called.
    expect(host.count()).toBe(1);

    host.finish();
    // The action's settling reaches the widget a few promise steps later.
    await new Promise((settled) => setTimeout(settled));
    expect(await area.isRefreshing()).toBe(false);

    // The count can reach 2 only if the busy state was really lifted.
    await area.refresh();
    expect(host.count()).toBe(2);
  });

  it.each([
    // The browser held back the last moves while scrolling: the release says where the finger was.
    ['the release far down, the last moves held back', 400, 1],
    ['the release where the last move was, short of the mark', 60, 0],
  ])('%s', async (_case, releaseY, refreshes) => {
    const { area, host } = await setUp();
    // Both rows make the same moves, up to 60, so the release position alone decides between one
    // refresh and none.
    await area.pull([0, 60], releaseY);
    expect(host.count()).toBe(refreshes);
  });
});
