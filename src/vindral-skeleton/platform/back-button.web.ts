import { EMPTY, Observable } from 'rxjs';
import { BackButton } from './back-button';

/** A page has no back button of its own: the browser's moves through the history. */
export class WebBackButton extends BackButton {
  presses(): Observable<void> {
    return EMPTY;
  }
  async exitApp(): Promise<void> {
    // A page cannot close its window.
  }
}
