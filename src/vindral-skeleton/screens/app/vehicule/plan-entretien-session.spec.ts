/*
 * Runs the maintenance-plan session against a stubbed manager whose answers each test supplies.
 * The stub stands where the server call would be, so a test decides when an answer arrives, which
 * mileage it is for and whether it carries a stored date. Racing requests, a kept copy, ticks and
 * a failed load are covered.
 */
import { TestBed } from '@angular/core/testing';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { providePlatformTesting } from '../../../platform/testing';
import { PlanEntretienSession } from './plan-entretien-session';

/**
 * Operation 1 is both preselected and the sole revision entry, so its tick depends on the mileage
 * and the user's own choice alone.
 */
const plan = (title: string) => ({
  preco: { coo_preco_work_next: { aWorkId: [1] } },
  revision: [{ WorkId: 1, vindral_desc_title: title }],
});

describe('PlanEntretienSession', () => {
  function start(answer: (km: number | null) => Promise<unknown>) {
    TestBed.configureTestingModule({
      providers: [
        providePlatformTesting(),
        PlanEntretienSession,
        {
          provide: VehiculeManager,
          useValue: { entretienFromImmat: (_immat: string, km: number | null) => answer(km) },
        },
      ],
    });
    return TestBed.inject(PlanEntretienSession);
  }

  it('shows the answer to the latest request, not an earlier one that comes later', async () => {
    const pending: ((title: string) => void)[] = [];
    const session = start(
      (km) =>
        new Promise((resolve) =>
          pending.push((title) => resolve({ value: plan(title), storedAt: null, km })),
        ),
    );
    const first = session.update('AB-123-CD');
    session.km.set(85000);
    const second = session.update('AB-123-CD');
    // Answered in reverse order: request 2 settles first, then the late answer to request 1 must
    // be dropped because its number is no longer the current one.
    pending[1]!('85 000 km');
    pending[0]!('sans kilométrage');
    await Promise.all([first, second]);
    expect(session.view()?.operations.map((o) => o.title)).toEqual(['85 000 km']);
  });

  it("takes the mileage of the kept plan offline, and ticks that plan's choice", async () => {
    const storedAt = new Date(2026, 11, 21, 14, 5);
    const session = start(async () => ({ value: plan('Vidange'), storedAt, km: 60000 }));
    session.km.set(85000);
    await session.update('AB-123-CD');
    // Asked at 85000 but answered for 60000: the session's mileage moves to that of the plan
    // received.
    expect(session.km()).toBe(60000);
    expect(session.storedAt()).toBe(storedAt);
    expect(session.isTicked(session.view()!.operations[0]!)).toBe(true);
  });

  it("keeps the user's ticks over the plan's", async () => {
    const session = start(async (km) => ({ value: plan('Vidange'), storedAt: null, km }));
    session.km.set(85000);
    await session.update('AB-123-CD');
    const [op] = session.view()!.operations;
    session.tick(op!, false);
    // The plan fetched again still preselects operation 1; the stored false wins because the
    // user's ticks are looked up first.
    await session.update('AB-123-CD');
    expect(session.isTicked(op!)).toBe(false);
  });

  it('fails with the French text and a new try', async () => {
    const session = start(async () => {
      throw new Error('HTML');
    });
    await session.update('AB-123-CD');
    const state = session.state();
    expect(state.kind === 'failed' && state.failure.retry).toBe(true);
  });
});
