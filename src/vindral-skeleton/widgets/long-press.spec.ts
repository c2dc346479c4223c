/*
 * Plays short scripts of pointer steps on a row and counts the long presses and presses it emits.
 * Fake timers make the waits instant, and each script ends by comparing both counters, so a
 * gesture reported twice or under the wrong name fails.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LongPressDirective } from './long-press';

@Component({
  imports: [LongPressDirective],
  template: `<div
    class="row"
    (longPress)="longs = longs + 1"
    (press)="presses = presses + 1"
  ></div>`,
})
class PressedItem {
  longs = 0;
  presses = 0;
}

describe('LongPressDirective', () => {
  // Fake timers are global, so they are undone even when a check fails.
  afterEach(() => vi.useRealTimers());

  // The waits lie on either side of the 500 ms threshold, and a move of 30 px exceeds the 10 px
  // tolerance.
  it.each([
    ['a short press then the click is a press', ['down', 'wait 200', 'up', 'click'], 0, 1],
    ['a long press, and its click is nothing more', ['down', 'wait 600', 'up', 'click'], 1, 0],
    ['a finger moving away scrolls instead', ['down', 'move 30', 'wait 600', 'up'], 0, 0],
    [
      "the platform's long press after ours is one long press",
      ['down', 'wait 600', 'menu', 'up', 'click'],
      1,
      0,
    ],
    ['the menu key alone is a long press', ['menu'], 1, 0],
    ['the menu key, then a click, is a long press then a press', ['menu', 'click'], 1, 1],
    ['a right button press is no long press', ['down 2', 'wait 600'], 0, 0],
  ])('%s', (_what, steps, longs, presses) => {
    const fixture = TestBed.createComponent(PressedItem);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('.row')!;
    // Must come before the first pointer step, or the directive's timer would run on the real
    // clock.
    vi.useFakeTimers();
    // A MouseEvent is enough, as the directive reads only the button and the coordinates.
    const pointer = (type: string, x: number, button = 0) =>
      row.dispatchEvent(new MouseEvent(type, { button, clientX: x, clientY: 10, bubbles: true }));
    for (const step of steps) {
      // "down 2" gives button 2, while a bare "down" falls back to 0, the main button.
      const [what, amount] = step.split(' ');
      if (what === 'down') pointer('pointerdown', 10, Number(amount ?? 0));
      if (what === 'move') pointer('pointermove', 10 + Number(amount));
      if (what === 'wait') vi.advanceTimersByTime(Number(amount));
      if (what === 'up') pointer('pointerup', 10);
      if (what === 'menu')
        row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      if (what === 'click') pointer('click', 10);
    }
    expect(fixture.componentInstance.longs).toBe(longs);
    expect(fixture.componentInstance.presses).toBe(presses);
  });
});
