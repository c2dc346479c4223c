/** One file the user chose in a picker: its name, its media type as given, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}
