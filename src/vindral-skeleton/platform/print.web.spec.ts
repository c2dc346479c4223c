/*
 * Tests the browser's print service against a faked frame window, and the HTML of the print
 * document on its own. The service receives its page renderer as an argument, so no PDF is really
 * drawn; the tests record what is rendered, decoded and printed, and in which order. The variable
 * frameWindow carries each test's fake to the replaced contentWindow getter.
 */
import { A4_PRINT_FORMAT, printableHtml } from './print';
import { WebPrintService } from './print.web';

/** What the print frame's window offers the service (jsdom has no print). */
let frameWindow: object | null = null;
/**
 * Saved before any test replaces it, so that afterEach can put the real getter back.
 */
const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
beforeEach(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    // Read at each access, so a test can set frameWindow after this hook has run.
    get: () => frameWindow,
  });
});
afterEach(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', original);
  frameWindow = null;
});

describe('printing a PDF in the browser', () => {
  it('draws the pages into a hidden A4 print document and opens the print dialog there', async () => {
    const created: string[] = [];
    let n = 0;
    // Numbered addresses make the page order visible in the srcdoc expected below.
    URL.createObjectURL = (blob: Blob) => (created.push(blob.type), `blob:page-${++n}`);
    URL.revokeObjectURL = () => undefined;
    const rendered: Uint8Array[] = [];
    const pages = [new Blob(['1'], { type: 'image/png' }), new Blob(['2'], { type: 'image/png' })];
    const printed: string[] = [];
    const decoded: string[] = [];
    const image = (src: string) => ({ decode: async () => void decoded.push(src) });
    frameWindow = {
      document: { images: [image('1'), image('2')] },
      focus: () => printed.push('focus'),
      // The count is taken when print is called: "after 2 pages" shows that both images were
      // decoded first.
      print: () => printed.push(`print after ${decoded.length} pages`),
    };
    const bytes = Uint8Array.of(37, 80, 68, 70);
    await new WebPrintService(document, async (b) => (rendered.push(b), pages)).printPdf(
      bytes,
      'Document',
    );

    const frame = [...document.querySelectorAll('iframe')].at(-1)!;
    expect([frame.title, frame.getAttribute('src'), frame.style.width]).toEqual([
      'Document',
      null,
      '0px',
    ]);
    expect(frame.srcdoc).toBe(printableHtml('Document', ['blob:page-1', 'blob:page-2']));
    expect(rendered).toEqual([bytes]);
    expect(created).toEqual(['image/png', 'image/png']);
    expect(printed).toEqual(['focus', 'print after 2 pages']);
  });

  // A renderer that rejects and one that returns no page must both surface as the same message.
  it.each([
    ['the pages cannot be drawn', async () => Promise.reject(new Error('PDF illisible'))],
    ['the PDF has no page', async () => []],
  ])('fails when %s', async (_name, render) => {
    await expect(
      new WebPrintService(document, render).printPdf(Uint8Array.of(1), 'D'),
    ).rejects.toThrow('Impression impossible');
  });

  it('fails without opening the dialog when a page cannot be decoded', async () => {
    URL.createObjectURL = () => 'blob:page';
    const print = vi.fn();
    frameWindow = {
      document: { images: [{ decode: () => Promise.reject(new Error('EncodingError')) }] },
      focus: () => undefined,
      print,
    };
    const service = new WebPrintService(document, async () => [new Blob(['1'])]);
    await expect(service.printPdf(Uint8Array.of(1), 'Document')).rejects.toThrow(
      'Impression impossible',
    );
    expect(print).not.toHaveBeenCalled();
  });
});

describe('the print document', () => {
  it('proposes A4 with the document margins, one fitted page image per sheet', () => {
    // The angle brackets and the quote are there to be escaped: a bare quote would end the src
    // attribute early.
    const html = printableHtml('Facture <garage>', ['blob:a', 'blob:"b'], A4_PRINT_FORMAT);
    // The height works out at 728.51 and is floored to 728, while the width keeps its two
    // decimals.
    expect(html).toContain('@page { size: 595.28pt 841.89pt; margin: 56.69pt; }');
    // The printable area: 595.28 − 2 × 56.69 wide, under 841.89 − 2 × 56.69 high.
    expect(html).toContain('.page { width: 481.90pt; height: 728pt;');
    expect(html).toContain('<title>Facture &lt;garage&gt;</title>');
    expect([...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'blob:a',
      'blob:&quot;b',
    ]);
    expect(html).toContain('max-width: 100%; max-height: 100%; object-fit: contain;');
  });
});
