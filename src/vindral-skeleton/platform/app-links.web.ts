import { EMPTY, Observable } from 'rxjs';
import { AppLinks } from './app-links';

/** A browser opens links as pages: nothing reaches the running app. */
export class WebAppLinks extends AppLinks {
  opened(): Observable<string> {
    return EMPTY;
  }
}
