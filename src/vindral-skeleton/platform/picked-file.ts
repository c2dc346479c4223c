/** One file the user chose in a picker: its name, its media type as given, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** A chosen file left in the platform's keeping, to be read a part at a time. */
export interface PickedBlob {
  readonly name: string;
  readonly type: string;
  readonly blob: Blob;
}
