import { Observable } from 'rxjs';

/** The system back button (Android); the browser's own back goes through the history instead. */
export abstract class BackButton {
  /** One event per press; the application decides what it closes. */
  abstract presses(): Observable<void>;
  /** Leaves the application (from the first page). */
  abstract exitApp(): Promise<void>;
}
