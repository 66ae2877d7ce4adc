/** One picked file: its name and its content, or a path to read it from. */
export interface PickedFile {
  readonly name: string;
  readonly bytes?: Uint8Array | null;
  readonly path?: string | null;
}

export interface PickFilesOptions {
  /** Several files at once (default true). */
  multiple?: boolean;
  /** Accepted types as the platform takes them (".zip", "image/*"); default any. */
  accept?: string;
}

export interface FilePicker {
  /** The files the user picked, in the picker's order; empty when cancelled. */
  pickFiles(options?: PickFilesOptions): Promise<PickedFile[]>;
}
