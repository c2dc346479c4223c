import { CrashLog } from '../platform/crash-log';
import { treatImmatriculationTextMatch } from './plate-text';

/**
 * How many times each plate has been read on the camera page. A vehicle opens on the third
 * reading of the same plate, whether or not the readings follow each other, so that a single
 * misread frame never opens the wrong vehicle.
 */
export class ScanCounter {
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly crashLog: CrashLog,
    private readonly navigate: (path: string) => unknown,
  ) {}

  /** Takes the full recognised text of one frame; returns the plate it holds, if any. */
  onRecognisedText(text: string): string | null {
    return this.onReading(text, treatImmatriculationTextMatch(text));
  }

  /** Takes one frame's text and the plate trusted in it, if any; returns that plate. */
  onReading(text: string, plate: string | null): string | null {
    this.crashLog.log('Text reconnu: ' + text);
    if (plate === null) return null;
    const count = this.counts.get(plate);
    if (count === undefined) {
      this.counts.set(plate, 0);
      return plate;
    }
    const raised = count + 1;
    this.counts.set(plate, raised);
    if (raised >= 2) this.navigate('/recherche/' + plate);
    this.counts.set(plate, raised + 1);
    return plate;
  }

  countOf(plate: string): number | undefined {
    return this.counts.get(plate);
  }
}
