// The share-sheet seam: hands one written file to whatever the platform offers
// for passing files on (Android's chooser, the Web Share API, a download).

/** One file to pass on; the file must already exist at `path`. */
export interface ShareFileRequest {
  /** Absolute path in the file store. */
  readonly path: string;
  /** The name the receiving app sees. */
  readonly name: string;
  /** Subject or title of the share. */
  readonly title: string;
  /** Message text sent along with the file. */
  readonly text?: string;
  /** Media type; taken from the name's extension when absent. */
  readonly mimeType?: string;
}

export interface ShareSheet {
  /**
   * Completes once the platform reports the share done or dismissed by the
   * user; fails when the file cannot be read or the sheet cannot be shown.
   */
  shareFile(request: ShareFileRequest): Promise<void>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  zip: 'application/zip',
  json: 'application/json',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The request's media type, or the one its extension names, else a generic binary type. */
export function mimeTypeOf(request: Pick<ShareFileRequest, 'name' | 'mimeType'>): string {
  if (request.mimeType) return request.mimeType;
  const dot = request.name.lastIndexOf('.');
  const extension = dot >= 0 ? request.name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}
