import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { AppNavigation } from '../../../navigation/app-navigation';
import { Camera, CameraError, CameraFailure, CameraSession } from '../../../platform/camera';
import { CrashLog } from '../../../platform/crash-log';
import { PageVisibility } from '../../../platform/page-visibility';
import { TextRecognition } from '../../../platform/text-recognition';
import {
  CameraIdentificationImmatScreen,
  FAILURE_TEXTS,
  PERMISSION_TEXT,
} from './camera-identification-immat-screen';

class FakeSession extends CameraSession {
  stopped = false;
  async attach(): Promise<void> {}
  onFrame(): () => void {
    return () => undefined;
  }
  adjustments() {
    return { zoom: null, focusPoint: false };
  }
  async setZoom(): Promise<void> {}
  async setAutoFocus(): Promise<void> {}
  async setFocusPoint(): Promise<void> {
    throw new Error('not offered');
  }
  stop(): void {
    this.stopped = true;
  }
}

function setUp(failure?: CameraFailure) {
  const sessions: FakeSession[] = [];
  const engine = { starts: 0, terminations: 0 };
  const shown = new Subject<boolean>();
  const lines: string[] = [];
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      {
        provide: Camera,
        useValue: {
          start: async () => {
            if (failure) throw new CameraError(failure);
            const session = new FakeSession();
            sessions.push(session);
            return session;
          },
        },
      },
      {
        provide: TextRecognition,
        useValue: {
          start: async () => void engine.starts++,
          terminate: async () => void engine.terminations++,
          recognize: async () => '',
          recognizeSymbols: async () => ({ text: '', symbols: [] }),
        },
      },
      { provide: PageVisibility, useValue: { isVisible: () => true, changes: () => shown } },
      {
        provide: CrashLog,
        useValue: { log: (l: string) => lines.push(l), recordError: () => undefined },
      },
      { provide: AppNavigation, useValue: { close: async () => true, to: async () => true } },
    ],
  });
  const fixture = TestBed.createComponent(CameraIdentificationImmatScreen);
  return { fixture, sessions, engine, shown, lines };
}

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('CameraIdentificationImmatScreen', () => {
  it('starts the recogniser with the camera, lets both go when hidden, takes them back when shown', async () => {
    const { fixture, sessions, engine, shown, lines } = setUp();
    await settle(fixture);
    expect(lines[0]).toBe('Page identificaiton par camera.');
    expect(sessions).toHaveLength(1);
    expect(engine.starts).toBe(1);
    expect(fixture.componentInstance.state().kind).toBe('reading');

    shown.next(false);
    expect(sessions[0].stopped).toBe(true);
    expect(engine.terminations).toBe(1);

    shown.next(true);
    await settle(fixture);
    expect(sessions).toHaveLength(2);
    expect(engine.starts).toBe(2);
    expect(fixture.componentInstance.state().kind).toBe('reading');

    fixture.destroy();
    expect(sessions[1].stopped).toBe(true);
    expect(engine.terminations).toBe(2);
  });

  it.each([
    ['denied', true],
    ['not-found', false],
    ['insecure', false],
    ['unavailable', true],
  ] as const)(
    'without a camera (%s) says why in French and offers the way back',
    async (failure, retry) => {
      const { fixture } = setUp(failure);
      await settle(fixture);
      const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
      expect(text).toContain(FAILURE_TEXTS[failure].text);
      expect(text.includes(PERMISSION_TEXT)).toBe(failure === 'denied');
      const buttons = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('.failure button'),
      ];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(
        retry ? ['Retour', 'Réessayer'] : ['Retour'],
      );
    },
  );
});
