import { ApplicationRef, Component, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawInSteps } from './draw-in-steps';

const STEPS = new InjectionToken<number>('steps');

@Component({
  template: `
    @for (part of parts; track part) {
      @if (step() >= part) {
        <p class="part">{{ part }}</p>
      }
    }
  `,
})
class StepsHostWidget {
  readonly parts = Array.from({ length: inject(STEPS) }, (_, i) => i + 1);
  readonly step = drawInSteps(inject(STEPS));
}

function create(steps: number) {
  TestBed.configureTestingModule({ providers: [{ provide: STEPS, useValue: steps }] });
  const fixture = TestBed.createComponent(StepsHostWidget);
  const host = fixture.nativeElement as HTMLElement;
  const drawn = () => [...host.querySelectorAll('.part')].map((p) => Number(p.textContent));
  return { fixture, host, drawn };
}

const settled = (appRef: ApplicationRef) =>
  Promise.race([
    appRef.whenStable().then(() => 'settled'),
    new Promise((resolve) => setTimeout(() => resolve('still busy'), 1000)),
  ]);

describe('drawInSteps', () => {
  it.each([1, 2, 5])(
    'draws %i part(s) top to bottom, one more per browser task, busy until the last',
    async (steps) => {
      const { fixture, host, drawn } = create(steps);
      // Mutation records are delivered once per task: one delivery per part drawn.
      const perTask: number[][] = drawn().length ? [drawn()] : [];
      const busy: boolean[] = [];
      new MutationObserver(() => {
        perTask.push(drawn());
        busy.push(!fixture.isStable());
      }).observe(host, { childList: true, subtree: true, characterData: true });

      await fixture.whenStable();

      expect(perTask.map((parts) => parts.join(','))).toEqual(
        Array.from({ length: steps }, (_, i) =>
          Array.from({ length: i + 1 }, (_, j) => j + 1).join(','),
        ),
      );
      // Every task but the last one leaves the application busy.
      expect(busy.slice(0, -1).every(Boolean)).toBe(true);
      expect(drawn()).toEqual(Array.from({ length: steps }, (_, i) => i + 1));
      expect(fixture.isStable()).toBe(true);
    },
  );

  it('stops and lets the application settle when the screen goes away half drawn', async () => {
    const { fixture, drawn } = create(4);
    fixture.detectChanges();
    expect(drawn()).toEqual([1]);
    fixture.destroy();
    expect(await settled(TestBed.inject(ApplicationRef))).toBe('settled');
  });
});
