import { WebPrintService } from './print.web';

describe('printing a PDF in the browser', () => {
  it('loads it in a hidden frame and opens the print dialog there', async () => {
    const created: string[] = [];
    URL.createObjectURL = (blob: Blob) => (created.push(blob.type), 'blob:pdf');
    URL.revokeObjectURL = () => undefined;
    const printed: string[] = [];
    const printing = new WebPrintService(document).printPdf(
      Uint8Array.of(37, 80, 68, 70),
      'Document',
    );

    const frame = [...document.querySelectorAll('iframe')].at(-1)!;
    expect([frame.title, frame.getAttribute('src'), frame.style.width]).toEqual([
      'Document',
      'blob:pdf',
      '0px',
    ]);
    Object.defineProperty(frame, 'contentWindow', {
      value: { focus: () => printed.push('focus'), print: () => printed.push('print') },
    });
    frame.onload!(new Event('load'));
    await printing;
    expect(created).toEqual(['application/pdf']);
    expect(printed).toEqual(['focus', 'print']);
  });

  it('fails when the frame cannot load the PDF', async () => {
    URL.createObjectURL = () => 'blob:pdf';
    const printing = new WebPrintService(document).printPdf(Uint8Array.of(1), 'Document');
    const frame = [...document.querySelectorAll('iframe')].at(-1)!;
    frame.onerror!(new Event('error'));
    await expect(printing).rejects.toThrow('Impression impossible');
  });
});
