// Hands a file to another app on the device (a viewer for its type).

export interface OpenFileRequest {
  /** Absolute path in the file store. */
  readonly path: string;
  /** The name the receiving app sees. */
  readonly name: string;
  readonly mimeType: string;
}

export interface FileOpener {
  /** Fails when the file cannot be read or no app can be asked. */
  open(request: OpenFileRequest): Promise<void>;
}
