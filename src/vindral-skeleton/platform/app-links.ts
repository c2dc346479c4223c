import { Observable } from 'rxjs';

/**
 * Web addresses the system hands to the installed app (Android App Links): the link that started
 * it, then every one opened while it runs. In a browser a link is an ordinary page load.
 */
export abstract class AppLinks {
  abstract opened(): Observable<string>;
}
