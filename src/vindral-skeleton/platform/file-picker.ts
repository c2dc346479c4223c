import { PickedFile } from './picked-file';

/** The platform's file picker. */
export abstract class FilePicker {
  /**
   * One file among those the filter allows (media types or extensions such as ".pdf"), or null
   * when the user picked nothing.
   */
  abstract pickFile(accept: readonly string[]): Promise<PickedFile | null>;
}
