import { Observable } from 'rxjs';

/** New versions of the application itself (the web build's offline worker). */
export abstract class AppUpdates {
  /** Emits each time a newer version has been downloaded and is ready to start. */
  abstract versionReady(): Observable<void>;
  /** Starts the version that is ready, reloading the application. */
  abstract reloadIntoNewVersion(): Promise<void>;
}
