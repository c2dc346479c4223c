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
export function pickWithFileInput(
  doc: Document,
  options: FileInputOptions,
): Promise<PickedFile | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<PickedFile | null>((resolve, reject) => {
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        resolve(null);
        return;
      }
      file
        .arrayBuffer()
        .then(
          (buffer) => resolve({ name: file.name, type: file.type, bytes: new Uint8Array(buffer) }),
          reject,
        );
    });
    input.click();
  });
}
