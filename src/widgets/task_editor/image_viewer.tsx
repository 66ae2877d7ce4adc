// A full-screen image: pinch to zoom, drag to move.
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { mediaTypeOf, useFileBytes, useObjectUrl } from './file_object_url';
import { ViewerPage } from './viewer_page';
import './attachments.css';

/**
 * Shows the spinner until the file's bytes have become an object URL, then mounts the image inside
 * the zoom area.
 */
export function ImageViewer({ imagePath }: { imagePath: string }) {
  const file = useFileBytes(imagePath);
  // Hooks must run at every render, so an unready file passes null here instead of skipping the
  // call.
  const url = useObjectUrl(file.state === 'ready' ? file.value : null, mediaTypeOf(imagePath));
  const [broken, setBroken] = useState(false);
  // A read failure outranks a decode failure, and `broken` is never reset while the viewer lives.
  const error = file.state === 'failed' ? file.error : broken ? 'The image cannot be decoded' : null;
  return (
    <ViewerPage title="Image" state={{ loading: url === null, error }}>
      <TransformWrapper minScale={1} maxScale={8} centerOnInit>
        <TransformComponent wrapperClass="vl-zoom-area" contentClass="vl-zoom-content">
          {url && <img className="vl-viewer-image" src={url} alt="Attachment" onError={() => setBroken(true)} />}
        </TransformComponent>
      </TransformWrapper>
    </ViewerPage>
  );
}
