import { App } from '@capacitor/app';
import { Observable } from 'rxjs';
import { BackButton } from '../back-button';

/** The Android back button through the App plugin (listening replaces its default behaviour). */
export class NativeBackButton extends BackButton {
  constructor(private readonly app: typeof App = App) {
    super();
  }

  presses(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const handle = this.app.addListener('backButton', () => subscriber.next());
      return () => void handle.then((h) => h.remove());
    });
  }

  async exitApp(): Promise<void> {
    await this.app.exitApp();
  }
}
