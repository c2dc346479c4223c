/*
 * Checks how `WebShare` chooses between the share sheet, giving up and a download. The navigator
 * and the download function are both passed in, so each case sets what the browser can do and
 * records what was handed over.
 */
import { WebShare } from './share.web';

const FILE = {
  bytes: new Uint8Array([37, 80, 68, 70]),
  name: 'Facture garage.pdf',
  type: 'application/pdf',
};

describe('sharing a file', () => {
  it.each([
    ['the share sheet takes files', true, null, 'shared', null],
    ['the user closes the share sheet', true, 'AbortError', 'cancelled', null],
    ['the share is refused', true, 'NotAllowedError', 'downloaded', 'Facture garage.pdf'],
    ['the browser cannot share files', false, null, 'downloaded', 'Facture garage.pdf'],
  ])('%s', async (_name, canShare, failure, outcome, downloaded) => {
    const shared: File[] = [];
    const downloads: string[] = [];
    const share = new WebShare(
      {
        canShare: () => canShare,
        share: async (data) => {
          // Only the exception's name matters: `AbortError` means the user gave up, while another
          // refusal such as `NotAllowedError` falls back to the download.
          if (failure) throw new DOMException('no', failure);
          shared.push(...(data.files ?? []));
        },
      },
      (_blob, name) => downloads.push(name),
    );
    expect(await share.shareFile(FILE)).toBe(outcome);
    expect(downloads).toEqual(downloaded ? [downloaded] : []);
    if (outcome === 'shared')
      expect(shared.map((f) => [f.name, f.type])).toEqual([[FILE.name, FILE.type]]);
  });
});

describe('sharing a blob', () => {
  it('hands the blob itself to the download, never a copy read into the page', async () => {
    const downloads: [Blob, string][] = [];
    // An empty navigator has neither `share` nor `canShare`, so the blob goes straight to the
    // download.
    const share = new WebShare({}, (blob, name) => downloads.push([blob, name]));
    const blob = new Blob([new Uint8Array([80, 75, 3, 4])], { type: 'application/zip' });
    const name = 'garvo-sauvegarde-2026-12-21.zip';
    expect(await share.shareBlob({ blob, name, type: 'application/zip' })).toBe('downloaded');
    expect(downloads).toEqual([[blob, name]]);
  });
});
