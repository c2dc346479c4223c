import type { RenderTask } from 'pdfjs-dist';
import { PreviewDocument } from './pdf-preview';
import { pdfjs } from './pdf-rasteriser.web';

/** pdfjs-dist (its worker from the app's assets), drawing on canvases. */
export async function openPreview(win: Window, bytes: Uint8Array): Promise<PreviewDocument> {
  const lib = await pdfjs(win.document.baseURI);
  // The library empties the buffer it is given: it gets a copy.
  const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false });
  const pdf = await task.promise.catch(async (error: unknown) => {
    await task.destroy().catch(() => undefined);
    throw error;
  });
  const pages = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const { width, height } = (await pdf.getPage(n)).getViewport({ scale: 1 });
    pages.push({ width, height });
  }
  const drawing = new WeakMap<HTMLCanvasElement, RenderTask>();
  return {
    pages,
    async draw(index, canvas, cssWidth) {
      drawing.get(canvas)?.cancel();
      const page = await pdf.getPage(index + 1);
      const ratio = win.devicePixelRatio || 1;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (cssWidth * ratio) / base.width });
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Canvas indisponible');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      // Pages without a background are white on paper, not transparent.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      const render = page.render({ canvas, canvasContext: context, viewport });
      drawing.set(canvas, render);
      try {
        await render.promise;
      } catch (error) {
        // A newer drawing of the same canvas took over.
        if ((error as { name?: string } | null)?.name === 'RenderingCancelledException') return;
        throw error;
      } finally {
        if (drawing.get(canvas) === render) drawing.delete(canvas);
      }
    },
    close: () => pdf.destroy(),
  };
}
