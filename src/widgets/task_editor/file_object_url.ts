// An object URL for a file of the file store, released when the viewer goes.
import { useEffect, useState } from 'react';
import { fileStore } from '../../platform/files/file_store_registry';
import { errorText } from '../../utils/errors';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[name.toLowerCase().split('.').pop() ?? ''] ?? 'application/octet-stream';
}

export type Loaded<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; error: string };

/** The bytes of the file at `path`, read once per path. */
export function useFileBytes(path: string): Loaded<Uint8Array> {
  const [loaded, setLoaded] = useState<Loaded<Uint8Array>>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    fileStore()
      .readBytes(path)
      .then(
        (value) => current && setLoaded({ state: 'ready', value }),
        (error: unknown) => current && setLoaded({ state: 'failed', error: errorText(error) }),
      );
    return () => {
      current = false;
    };
  }, [path]);
  return loaded;
}

/** An object URL of the bytes, revoked when they change or the caller unmounts. */
export function useObjectUrl(bytes: Uint8Array | null, mediaType: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, mediaType]);
  return url;
}
