/*
 * Runs the maintenance plan screen in TestBed with a fake manager and the real mileage dialog,
 * driven through Material harnesses. The render helper records the mileage of each request and
 * returns what the tests act with: open the dialog, wait for it to go, read the ticks. Most
 * expectations pair that record with the page, so a test shows both what was asked for and what
 * was drawn from the answer.
 */
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { VehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { providePlatformTesting } from '../../../platform/testing';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import { NO_PLAN_TEXT } from './plan-entretien';
import { PlanEntretienScreen } from './plan-entretien-screen';

/**
 * The next work names WorkId 2 alone, so with a mileage given the ticks are false for the first
 * operation and true for the second. The two mileages differ on purpose of the check: the page
 * must show 90 000 km, from coo_km_kmNextWork, and not 88000.
 */
const PLAN = {
  preco: {
    coo_preco_work_next: {
      aWorkId: [2],
      coo_km_kmNextWork: 90000,
      coo_date_dateNextWork_formated: '09/05/2027',
      coo_date_kmNextWork: 88000,
    },
  },
  revision: [
    { WorkId: 1, vindral_desc_title: 'Filtre à air', vindral_intervalle_text: '2 ans' },
    { WorkId: 2, vindral_desc_title: 'Vidange', vindral_intervalle_text: '1 an' },
  ],
};

/**
 * The answer carries a mileage beside the plan; the fakes in these tests send back the one they
 * were asked with.
 */
type Answer = (km: number | null) => Promise<{
  value: typeof PLAN | null;
  storedAt: Date | null;
  km: number | null;
}>;

async function render(answer: Answer) {
  const asked: (number | null)[] = [];
  TestBed.configureTestingModule({
    providers: [
      providePlatformTesting(),
      {
        provide: VehiculeManager,
        useValue: {
          entretienFromImmat: (_immat: string, km: number | null) => {
            // Recorded before the answer is made, so a request that fails is still in the list.
            asked.push(km);
            return answer(km);
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(PlanEntretienScreen);
  // Given before the first whenStable, so the plate is in place when the screen starts up.
  fixture.componentRef.setInput('immat', 'AB-123-CD');
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Looks the checkboxes up again at each call, since a new plan may redraw them; the results
  // follow their order on the page.
  const ticks = async () => {
    const boxes = await loader.getAllHarnesses(MatCheckboxHarness);
    return Promise.all(boxes.map((b) => b.isChecked()));
  };
  return {
    fixture,
    asked,
    el,
    loader,
    ticks,
    block: await loader.getHarness(LoadStateHarness),
    dialogs: TestbedHarnessEnvironment.documentRootLoader(fixture),
    /** Once the dialog has gone and what it asked for has come. */
    closed: async () => {
      // Material draws dialogs in an overlay outside the screen's element, so they are sought from
      // the document root. Closing takes time, hence the repeated check until none is left, and
      // only then the wait for the page to settle.
      const dialogs = TestbedHarnessEnvironment.documentRootLoader(fixture);
      await vi.waitFor(async () =>
        expect(await dialogs.getAllHarnesses(MatDialogHarness)).toHaveLength(0),
      );
      await fixture.whenStable();
    },
    modify: async () => {
      // Matches the whole trimmed label; if no button has it, the click throws and the test stops
      // here.
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'modifier')!.click();
      await fixture.whenStable();
    },
  };
}

const online: Answer = async (km) => ({ value: PLAN, storedAt: null, km });

describe('PlanEntretienScreen', () => {
  it('lists the operations unticked until a mileage is given', async () => {
    const page = await render(online);
    expect(page.asked).toEqual([null]);
    expect(page.el.textContent).toContain('Opérations disponibles pour ce véhicule:');
    // The plan received already holds a next work, yet without a mileage neither its heading nor
    // its tick appears.
    expect(page.el.textContent).not.toContain('Prochaine révision');
    expect(await page.ticks()).toEqual([false, false]);
  });

  it('asks for the plan at the mileage validated in the dialog and ticks its choice', async () => {
    const page = await render(online);
    await page.modify();
    const dialog = await page.dialogs.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Kilométrage');
    await (await dialog.getHarness(MatInputHarness)).setValue('85000');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Valider' }))).click();
    await page.closed();
    // The first null is the request made on opening; validating adds a second one with the number
    // typed, 85000.
    expect(page.asked).toEqual([null, 85000]);
    expect(page.el.textContent).toContain('85 000 km');
    expect(page.el.textContent).toContain('Prochaine révision: 90 000 km ou 09/05/2027');
    expect(await page.ticks()).toEqual([false, true]);
    // The user's own tick stays over the plan's choice.
    const [air] = await page.loader.getAllHarnesses(MatCheckboxHarness);
    await air!.check();
    expect(await page.ticks()).toEqual([true, true]);
  });

  it('"Annuler" leaves the mileage the page had and asks for nothing', async () => {
    const page = await render(online);
    await page.modify();
    const dialog = await page.dialogs.getHarness(MatDialogHarness);
    await (await dialog.getHarness(MatInputHarness)).setValue('1200');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Annuler' }))).click();
    await page.closed();
    // The typed 1200 is dropped with the dialog, so the opening request stays the only one.
    expect(page.asked).toEqual([null]);
    expect(page.el.textContent).not.toContain('1 200 km');
  });

  it('says when the vehicle has no plan', async () => {
    // A null plan is a successful answer, so the page shows a message of its own and not a
    // failure.
    const page = await render(async (km) => ({ value: null, storedAt: null, km }));
    expect(page.el.textContent).toContain(NO_PLAN_TEXT);
  });

  it('tells a failure with "Réessayer", which asks again', async () => {
    let calls = 0;
    const page = await render(async (km) => {
      // The count is raised before it is compared, so the first request throws and the retry
      // receives the plan.
      if (++calls === 1) throw new VehiculeException('no_connection', 'Vous êtes hors ligne.');
      return { value: PLAN, storedAt: null, km };
    });
    expect(await page.block.getFailureText()).toBe('Vous êtes hors ligne.');
    await page.block.retry();
    await page.fixture.whenStable();
    // The retry asks with the mileage the page has, which is still none.
    expect(page.asked).toEqual([null, null]);
    expect(await page.block.getFailureText()).toBeNull();
    expect(await page.ticks()).toHaveLength(2);
  });
});
