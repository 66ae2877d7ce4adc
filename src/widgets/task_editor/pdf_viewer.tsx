// A full-screen PDF: one page per screen, swiped sideways, each page zoomable.
// pdf.js is loaded only when a PDF is opened.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';
import { useFileBytes } from './file_object_url';
import { ViewerPage } from './viewer_page';
import './attachments.css';

// Pages are drawn sharper than the screen so a zoomed page stays readable.
const OVERSAMPLE = 2;

/**
 * Imports the library and its worker's URL together, and sets the worker address before
 * `getDocument`, which needs it to start the worker. A failed import or an unreadable file
 * rejects, and `PdfViewer` shows that as its error.
 */
async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // pdf.js takes ownership of the buffer it is given; keep the caller's bytes intact.
  return pdfjs.getDocument({ data: bytes.slice() }).promise;
}

/**
 * Draws its page once, the first time it is near the current one. The slide and its canvas stay
 * mounted afterwards, so swiping back needs no new render.
 */
function PdfPage({ document, pageNumber, near }: { document: PDFDocumentProxy; pageNumber: number; near: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(false);
  const [zoomed, setZoomed] = useState(false);

  useEffect(() => {
    // A page swiped away in mid-render is cancelled with `drawn` still false, so it starts again
    // when it comes near.
    if (!near || drawn) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      const page = await document.getPage(pageNumber);
      const target = canvas.current;
      const box = frame.current;
      // The cleanup may have run while `getPage` was pending, and the refs are null once the slide
      // is gone.
      if (cancelled || !target || !box) return;
      const base = page.getViewport({ scale: 1 });
      // The smaller ratio fits the whole page in the box. A 600 x 800 page in a 300 x 800 box
      // gives min(0.5, 1) = 0.5, so it is shown at 300 x 400 CSS pixels; with a device pixel ratio
      // of 2 the render scale is 0.5 * 2 * 2 = 2 and the bitmap is 1200 x 1600.
      const fit = Math.min(box.clientWidth / base.width, box.clientHeight / base.height);
      const viewport = page.getViewport({ scale: fit * (window.devicePixelRatio || 1) * OVERSAMPLE });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      target.style.width = `${Math.floor(base.width * fit)}px`;
      target.style.height = `${Math.floor(base.height * fit)}px`;
      task = page.render({ canvas: target, viewport });
      await task.promise;
      if (!cancelled) setDrawn(true);
    })().catch((error: unknown) => {
      // A render cancelled by leaving the page is no failure.
      if (!cancelled) AppLogger.warning(`Could not draw page ${pageNumber} of the PDF: ${errorText(error)}`);
    });
    return () => {
      // Set before `cancel()`, so the rejection it causes is not logged as a failure.
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, near, drawn]);

  return (
    <div className="vl-pdf-slide" ref={frame} data-page={pageNumber} aria-label={`Page ${pageNumber}`}>
      <TransformWrapper
        minScale={1}
        maxScale={6}
        // At full size a sideways swipe turns the page; once zoomed it moves the page instead.
        panning={{ disabled: !zoomed }}
        onTransformed={(_ref, state) => setZoomed(state.scale > 1.01)}
      >
        <TransformComponent wrapperClass="vl-zoom-area" contentClass="vl-zoom-content">
          <canvas ref={canvas} className="vl-pdf-canvas" />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export function PdfViewer({ pdfPath }: { pdfPath: string }) {
  const file = useFileBytes(pdfPath);
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Counted from 1, like pdf.js page numbers. At 3, pages 2, 3 and 4 are near and get drawn.
  const [current, setCurrent] = useState(1);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (file.state !== 'ready') return;
    // Kept in the closure so that the cleanup can destroy the very document this run opened.
    let opened: PDFDocumentProxy | null = null;
    let cancelled = false;
    openDocument(file.value).then(
      (loaded) => {
        opened = loaded;
        // The cleanup has already run and found `opened` null, so the late document must be
        // destroyed here.
        if (cancelled) void loaded.destroy();
        else setDocument(loaded);
      },
      (failure: unknown) => !cancelled && setError(errorText(failure)),
    );
    return () => {
      cancelled = true;
      // Takes the pages off the screen, so that no later render hands them a destroyed document.
      setDocument(null);
      void opened?.destroy();
    };
  }, [file]);

  const onScroll = () => {
    const box = strip.current;
    // Rounds to the nearest page: 650 scrolled in a 400 wide strip is 1.625, rounded to 2, so page
    // 3. The width check avoids dividing by zero while the strip has no layout.
    if (box && box.clientWidth > 0) setCurrent(Math.round(box.scrollLeft / box.clientWidth) + 1);
  };

  const failed = file.state === 'failed' ? file.error : error;
  const pages = document?.numPages ?? 0;
  return (
    <ViewerPage title="PDF" state={{ loading: document === null, error: failed }}>
      {document && (
        <>
          <div className="vl-pdf-strip" ref={strip} onScroll={onScroll}>
            {Array.from({ length: pages }, (_, index) => (
              <PdfPage key={index} document={document} pageNumber={index + 1} near={Math.abs(index + 1 - current) <= 1} />
            ))}
          </div>
          <div className="vl-pdf-counter" aria-live="polite">
            {current} / {pages}
          </div>
        </>
      )}
    </ViewerPage>
  );
}
