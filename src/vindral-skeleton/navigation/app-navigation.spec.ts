/*
 * Runs AppNavigation against the real router over a mock browser history, so the positions written
 * into the entries' state can be read back after each move. A test first makes an initial
 * navigation, which takes position 0, then adds, replaces or goes back and compares the position
 * with the one expected. The system back action is a spy, which shows which way close() chose.
 */
import { Component } from '@angular/core';
import { Location, PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { firstValueFrom, filter } from 'rxjs';
import { SystemBack } from '../platform/system-back';
import { AppNavigation } from './app-navigation';

@Component({ template: '' })
class BlankPage {}

function setUp() {
  // Records the call without moving the history, so after a close() that steps back the router is
  // still on the same entry.
  const stepBack = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: PlatformLocation, useClass: MockPlatformLocation },
      { provide: SystemBack, useValue: { stepBack } },
    ],
  });
  const navigation = TestBed.inject(AppNavigation);
  const router = TestBed.inject(Router);
  const location = TestBed.inject(Location);
  return { navigation, router, location, stepBack };
}

/** The first navigation, which also makes the router follow the browser's moves. */
async function start(router: Router): Promise<void> {
  // Subscribed before the navigation starts: router events are not replayed, so a later
  // subscription could miss the end and wait forever.
  const ended = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
  router.initialNavigation();
  await ended;
}

/** Moves back one entry, as the browser's button does, and waits for the router. */
async function back(router: Router, location: Location): Promise<void> {
  const ended = firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));
  location.back();
  await ended;
}

describe('AppNavigation', () => {
  it('counts the entries it adds, keeps the count on replace, and reads it back on back', async () => {
    const { navigation, router, location } = setUp();
    const positions: [string, number | null][] = [];
    const note = () => positions.push([navigation.current(), navigation.currentPageId()]);
    await start(router);
    note();
    await navigation.to('/profil');
    note();
    await navigation.to('/profil/parametres');
    note();
    // The entry at position 2 is rewritten, so the count stays at 2 and going back from it reads
    // 1.
    await navigation.to('/profil/cgu', { replace: true });
    note();
    await back(router, location);
    note();
    expect(positions).toEqual([
      ['/', 0],
      ['/profil', 1],
      ['/profil/parametres', 2],
      ['/profil/cgu', 2],
      ['/profil', 1],
    ]);
    expect(navigation.shownPageId()).toBe(1);
  });

  it('closes by going back when the entry behind is where closing leads, else replaces', async () => {
    const { navigation, router, stepBack } = setUp();
    await router.navigateByUrl('/');
    await navigation.to('/profil');
    await navigation.to('/profil/parametres');
    await navigation.close();
    expect(stepBack).toHaveBeenCalledTimes(1);

    // Still at position 2, as the spy moved nothing. Closing "/documents/3" leads to "/documents",
    // but the entry at position 1 is "/profil", so close() replaces the entry instead of stepping
    // back.
    await navigation.to('/documents/3', { replace: true });
    await navigation.close();
    expect(stepBack).toHaveBeenCalledTimes(1);
    expect(navigation.current()).toBe('/documents');
    // Replaced, not added: the same position as the entry it took the place of.
    expect(navigation.currentPageId()).toBe(2);
  });

  it('knows no position for an entry another script added', async () => {
    const { navigation, router, location } = setUp();
    await router.navigateByUrl('/');
    // This state carries no appEntry, which is what currentPageId() reads, so the answer is null
    // rather than a guessed number.
    location.go('/ailleurs', '', { other: true });
    expect(navigation.currentPageId()).toBeNull();
  });
});
