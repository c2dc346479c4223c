/*
 * Checks which of its three faces the load block shows: spinner, projected content or failure. A
 * host screen keeps the state, label and layout in signals and counts retries, so a test sets the
 * inputs, reads the block through its harness and looks for the projected content in the element
 * itself. A second screen projects its own failure block to check that it replaces the built-in
 * one. The last test covers the helper that reads a state's value without any rendering.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { LoadFailure } from './load-failure';
import { LoadState, LoadStateWidget, readyValue } from './load-state';
import { LoadStateHarness } from './testing/load-state-harness';

/**
 * Stands for a screen that uses the block: the retry counter goes up by one for each event that
 * reaches it.
 */
@Component({
  imports: [LoadStateWidget],
  template: `
    <load-state
      [state]="state()"
      [label]="label()"
      [layout]="layout()"
      (retried)="retries.set(retries() + 1)"
    >
      <p class="ready">{{ value() }}</p>
    </load-state>
  `,
})
class HostScreen {
  readonly state = signal<LoadState<string>>({ kind: 'waiting' });
  readonly label = signal('Chargement');
  readonly layout = signal<'section' | 'page'>('section');
  readonly retries = signal(0);
  /**
   * Angular evaluates projected content even while the block does not show it, so this also runs
   * in the waiting and failed states and has to cope with having no value.
   */
  value(): string | null {
    return readyValue(this.state());
  }
}

/**
 * The state asks for a retry, yet the projected block has no button, which shows whether the
 * built-in failure was really left out.
 */
@Component({
  imports: [LoadStateWidget],
  template: `
    <load-state [state]="state">
      <p class="ready">prêt</p>
      <p load-state-failed class="own">Bloc de l'écran</p>
    </load-state>
  `,
})
class OwnFailureScreen {
  readonly state: LoadState<string> = { kind: 'failed', failure: { text: 'x', retry: true } };
}

describe('LoadStateWidget', () => {
  // The optional callback changes the other inputs before the harness is fetched. Fetching it runs
  // the first change detection, so the block is first drawn with the final inputs.
  async function render(state: LoadState<string>, set: (host: HostScreen) => void = () => {}) {
    TestBed.configureTestingModule({ imports: [MatIconTestingModule] });
    const fixture = TestBed.createComponent(HostScreen);
    fixture.componentInstance.state.set(state);
    set(fixture.componentInstance);
    const block = await TestbedHarnessEnvironment.loader(fixture).getHarness(LoadStateHarness);
    return { fixture, block, element: fixture.nativeElement as HTMLElement };
  }

  const failed = (failure: LoadFailure): LoadState<string> => ({ kind: 'failed', failure });

  it('shows only the named spinner while waiting', async () => {
    const { block, element } = await render({ kind: 'waiting' });
    expect(await block.isWaiting()).toBe(true);
    expect(await block.getSpinnerLabel()).toBe('Chargement');
    expect(await block.getWaitingRole()).toBeNull();
    // Content that is not projected stays out of the page, so a null here means it is hidden, not
    // merely empty.
    expect(element.querySelector('.ready')).toBeNull();
    expect(await block.getFailureText()).toBeNull();
  });

  // An empty label removes the attribute, so the name is null rather than an empty string. The
  // status role depends on the layout alone: a named spinner in a section still has none.
  it.each<[string, 'section' | 'page', string | null, string | null]>([
    ['', 'section', null, null],
    ['Chargement des pièces', 'page', 'Chargement des pièces', 'status'],
    ['Chargement des conditions générales', 'section', 'Chargement des conditions générales', null],
  ])('spinner named %j in a %s: name %j, role %j', async (label, layout, name, role) => {
    const { block } = await render({ kind: 'waiting' }, (h) => {
      h.label.set(label);
      h.layout.set(layout);
    });
    expect(await block.getSpinnerLabel()).toBe(name);
    expect(await block.getWaitingRole()).toBe(role);
  });

  it('shows the content once ready, without spinner or failure', async () => {
    const { block, element } = await render({ kind: 'ready', value: 'les données' });
    expect(element.querySelector('.ready')?.textContent).toBe('les données');
    expect(await block.isWaiting()).toBe(false);
    expect(await block.getFailureText()).toBeNull();
  });

  // The second column is the number of retries the host should have counted: one click when the
  // button is there, none when it is not.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'tells a failure and offers "Réessayer" only when it could help (retry %s)',
    async (retry, n) => {
      const { fixture, block, element } = await render(failed({ text: 'Hors ligne', retry }));
      expect(await block.getFailureText()).toBe('Hors ligne');
      expect(await block.getFailureRole()).toBe('alert');
      expect(element.querySelector('.ready')).toBeNull();
      expect(await block.canRetry()).toBe(retry);
      // The click travels from the failure block through the load block to the host's counter;
      // without a button there is nothing to click.
      if (retry) await block.retry();
      expect(fixture.componentInstance.retries()).toBe(n);
    },
  );

  // The rows cover the role, the pictogram and the error tone. The error tone draws a bare line
  // with neither icon nor button whatever the failure asks for, so its row has retry set to false
  // to match the last check.
  it.each<[string, LoadFailure, string, string | null]>([
    ['a state to wait out', { text: 'Bientôt', retry: false, role: 'status' }, 'status', null],
    [
      'with a pictogram',
      { text: 'Hors ligne', retry: true, icon: 'wifi_off' },
      'alert',
      'wifi_off',
    ],
    ["a reader's error", { text: 'Error: x', retry: false, tone: 'error' }, 'alert', null],
  ])('a failure as %s', async (_name, failure, role, icon) => {
    const { block } = await render(failed(failure), (h) => h.layout.set('page'));
    expect(await block.getFailureText()).toBe(failure.text);
    expect(await block.getFailureRole()).toBe(role);
    expect(await block.getFailureIcon()).toBe(icon);
    expect(await block.canRetry()).toBe(failure.retry);
  });

  it("shows a screen's own failure block in place of its own", async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(OwnFailureScreen);
    const block = await TestbedHarnessEnvironment.loader(fixture).getHarness(LoadStateHarness);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.own')?.textContent).toBe("Bloc de l'écran");
    expect(element.querySelector('.ready')).toBeNull();
    // The built-in failure is only the slot's fallback content, which Angular drops once a
    // matching block is projected. Its text "x" and its button must therefore both be absent,
    // although the state has retry set to true.
    expect(await block.getFailureText()).toBeNull();
    expect(await block.canRetry()).toBe(false);
  });

  it('reads the value of a ready state only', () => {
    // Zero must come back as it is: the state's kind decides, not whether the value is truthy.
    expect(readyValue<number>({ kind: 'ready', value: 0 })).toBe(0);
    expect(readyValue({ kind: 'waiting' })).toBeNull();
    expect(readyValue({ kind: 'failed', failure: { text: 'x', retry: false } })).toBeNull();
  });
});
