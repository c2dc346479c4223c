import { Component, signal } from '@angular/core';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { LoadState, LoadStateWidget, readyValue } from './load-state';

@Component({
  imports: [LoadStateWidget],
  template: `
    <load-state [state]="state()" (retried)="retries.set(retries() + 1)">
      <p class="ready">{{ value() }}</p>
    </load-state>
  `,
})
class HostScreen {
  readonly state = signal<LoadState<string>>({ kind: 'waiting' });
  readonly retries = signal(0);
  value(): string | null {
    return readyValue(this.state());
  }
}

describe('LoadStateWidget', () => {
  function render(state: LoadState<string>) {
    const fixture = TestBed.createComponent(HostScreen);
    fixture.componentInstance.state.set(state);
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('shows only the named spinner while waiting', () => {
    const { element } = render({ kind: 'waiting' });
    expect(element.querySelector('mat-progress-spinner')?.getAttribute('aria-label')).toBe(
      'Chargement',
    );
    expect(element.querySelector('.ready')).toBeNull();
    expect(element.querySelector('[role="alert"]')).toBeNull();
  });

  it('names the spinner after what is being loaded', async () => {
    const fixture = TestBed.createComponent(LoadStateWidget);
    fixture.componentRef.setInput('state', { kind: 'waiting' });
    fixture.componentRef.setInput('label', 'Chargement des conditions générales');
    await fixture.whenStable();
    const spinner =
      await TestbedHarnessEnvironment.loader(fixture).getHarness(MatProgressSpinnerHarness);
    expect(await (await spinner.host()).getAttribute('aria-label')).toBe(
      'Chargement des conditions générales',
    );
  });

  it('shows the content once ready, without spinner or failure', () => {
    const { element } = render({ kind: 'ready', value: 'les données' });
    expect(element.querySelector('.ready')?.textContent).toBe('les données');
    expect(element.querySelector('mat-progress-spinner')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('tells a failure and offers "Réessayer" only when it could help (retry %s)', (retry, n) => {
    const { fixture, element } = render({ kind: 'failed', failure: { text: 'Hors ligne', retry } });
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Hors ligne');
    expect(element.querySelector('.ready')).toBeNull();
    const buttons = Array.from(element.querySelectorAll('button'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(retry ? ['Réessayer'] : []);
    buttons[0]?.click();
    expect(fixture.componentInstance.retries()).toBe(n);
  });

  it('reads the value of a ready state only', () => {
    expect(readyValue<number>({ kind: 'ready', value: 0 })).toBe(0);
    expect(readyValue({ kind: 'waiting' })).toBeNull();
    expect(readyValue({ kind: 'failed', failure: { text: 'x', retry: false } })).toBeNull();
  });
});
