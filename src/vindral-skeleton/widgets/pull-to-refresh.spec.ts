import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PULL_TRIGGER_PX, PullGesture, PullToRefreshWidget } from './pull-to-refresh';

describe('PullGesture', () => {
  const trigger = PULL_TRIGGER_PX / 0.5;
  it.each<[string, number, number[], boolean]>([
    ['pulled far enough from the top', 0, [100, 100 + trigger], true],
    ['released short of the mark', 0, [100, 100 + trigger - 10], false],
    ['pulled back up before release', 0, [100, 100 + trigger, 110], false],
    ['list not at its top', 40, [100, 100 + trigger * 2], false],
    ['moved upwards', 0, [300, 100], false],
  ])('%s → refresh %s', (_name, scrollTop, ys, expected) => {
    const gesture = new PullGesture();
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
  readonly action = () => new Promise<void>((resolve) => (this.finish = resolve));
}

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientY: y }] });
  target.dispatchEvent(event);
}

describe('PullToRefreshWidget', () => {
  it('refreshes once on a long pull, stays busy until the action settles, then accepts another', async () => {
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement.querySelector('pull-to-refresh');
    const button: HTMLButtonElement = el.querySelector('.keyboard-refresh')!;
    expect(el.textContent).toContain('contenu');

    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', 400);
    touch(el, 'touchend', 400);
    await fixture.whenStable();
    expect(fixture.componentInstance.count()).toBe(1);
    expect(el.getAttribute('aria-busy')).toBe('true');
    expect(button.disabled).toBe(true);

    // A second pull while busy is ignored.
    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', 400);
    touch(el, 'touchend', 400);
    expect(fixture.componentInstance.count()).toBe(1);

    fixture.componentInstance.finish();
    await fixture.whenStable();
    expect(el.getAttribute('aria-busy')).toBeNull();

    button.click();
    expect(fixture.componentInstance.count()).toBe(2);
  });

  it.each([
    // The browser held back the last moves while scrolling: the release says where the finger was.
    ['the release far down, the last moves held back', 400, 1],
    ['the release where the last move was, short of the mark', 60, 0],
  ])('%s', async (_case, releaseY, refreshes) => {
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement.querySelector('pull-to-refresh');
    touch(el, 'touchstart', 0);
    touch(el, 'touchmove', 60);
    touch(el, 'touchend', releaseY);
    expect(fixture.componentInstance.count()).toBe(refreshes);
  });
});
