/*
 * Feeds recognised texts to a ScanCounter whose crash log is a fake and whose navigation just
 * collects paths, so that counts, log lines and opened vehicles can be checked without a router.
 */
import { FakeCrashLog } from '../platform/testing';
import { ScanCounter } from './scan-counter';

function counter() {
  const crashLog = new FakeCrashLog();
  const paths: string[] = [];
  return { crashLog, paths, scan: new ScanCounter(crashLog, (path) => paths.push(path)) };
}

describe('ScanCounter', () => {
  it('opens the vehicle on the third reading of a plate, other readings in between', () => {
    const { scan, paths } = counter();
    // The three spellings of AB-123-CD share one key, so its stored count goes 0, 2, then 3 on the
    // last text, which navigates. The other two plates are read once and stay at 0.
    for (const text of [
      'AB-123-CD',
      'rien',
      'AB 123 CD',
      '1234 EF 56',
      'ZZ-999-ZZ',
      'AB\n123\nCD',
    ]) {
      scan.onRecognisedText(text);
    }
    expect(paths).toEqual(['/recherche/AB-123-CD']);
  });

  it('does not open on two readings; records 0 then 2; other plates keep their counts', () => {
    const { scan, paths } = counter();
    scan.onRecognisedText('AB-123-CD');
    expect(scan.countOf('AB-123-CD')).toBe(0);
    scan.onRecognisedText('1234 EF 56');
    scan.onRecognisedText('AB-123-CD');
    // The second reading raises 0 to 1, below the threshold of 2, and then stores 1 + 1.
    expect(scan.countOf('AB-123-CD')).toBe(2);
    expect(scan.countOf('1234-EF-56')).toBe(0);
    expect(paths).toEqual([]);
  });

  it('logs every recognised text, with or without a plate, and counts nothing without one', () => {
    const { scan, crashLog } = counter();
    expect(scan.onRecognisedText('PARKING')).toBeNull();
    expect(scan.onRecognisedText('AB-123-CD')).toBe('AB-123-CD');
    expect(crashLog.lines).toEqual(['Text reconnu: PARKING', 'Text reconnu: AB-123-CD']);
    expect(scan.countOf('PARKING')).toBeUndefined();
  });
});
