import { PickedFile } from './picked-file';

export interface FileInputOptions {
  readonly accept: string;
  /** Asks the browser for the rear camera instead of the file list. */
  readonly capture?: 'environment';
}

/**
 * Opens the browser's file chooser through a hidden `<input type="file">` and reads the one file
 * chosen. Resolves null when the user closes the chooser without a file.
 */
export async function pickWithFileInput(
  doc: Document,
  options: FileInputOptions,
): Promise<PickedFile | null> {
  const file = await chooseWithFileInput(doc, options);
  if (!file) return null;
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** The browser's file chooser, as above, handing the chosen file unread. */
export function chooseWithFileInput(
  doc: Document,
  options: FileInputOptions,
): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      resolve(file ?? null);
    });
    input.click();
  });
}
