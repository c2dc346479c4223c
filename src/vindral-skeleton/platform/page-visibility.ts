import { Observable } from 'rxjs';

/** Whether the app is in front: a hidden tab or a backgrounded app should hold no camera. */
export abstract class PageVisibility {
  abstract isVisible(): boolean;
  /** One event per change, true when shown again. */
  abstract changes(): Observable<boolean>;
}
