// The platform's "save as" step: the user chooses where a file goes and the
// platform writes the bytes there.

export interface SaveFileRequest {
  /** The name offered in the dialog. */
  readonly suggestedName: string;
  /** The one extension the dialog offers, without the dot ("zip"). */
  readonly extension: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface SaveFileDialog {
  /** Where the file was saved (a path or the chosen name); null when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
}
