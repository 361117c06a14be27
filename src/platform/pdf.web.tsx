// PDF documents in the browser: pdfjs-dist, loaded on first use, draws pages on canvases.
import { createStore, set } from 'idb-keyval';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, View, type LayoutChangeEvent } from 'react-native';

import { log } from '../lib/log';
// Types only: the contract is the native module's.
import type { PdfPreviewProps, PdfSource, PdfViewProps } from './pdf.types';

export type { PdfPreviewProps, PdfSource, PdfViewProps } from './pdf.types';

/**
 * Both types are taken from the module's typings, which does not load the library at run time.
 */
type PdfJs = typeof import('pdfjs-dist');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

/**
 * The shared load: undefined before the first use and again after a failed one.
 */
let pdfjs: Promise<PdfJs> | undefined;

/**
 * Callers that arrive during the load get the same promise, so the library is imported once. The
 * worker address is set before the promise resolves, hence before a document can be opened.
 */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
    return lib;
  });
  // This branch only forgets the failure so that the next call tries again. The promise returned
  // below still rejects, and the caller must handle that.
  pdfjs.catch(() => {
    pdfjs = undefined;
  });
  return pdfjs;
}

// Browsers have no documents directory: downloaded documents live in their own IndexedDB store.
const documents = createStore('mivolo-pdf-documents', 'files');

/**
 * Storing is a side effect: the result is the bytes themselves, not an address, whether or not the
 * store accepted them. An entry of the same name is replaced.
 */
export async function writePdfFile(fileName: string, bytes: Uint8Array): Promise<PdfSource> {
  try {
    await set(fileName, bytes, documents);
  } catch (e) {
    // Private windows may refuse IndexedDB; the document is still shown from memory.
    log('Could not store the document: ' + String(e));
  }
  return { bytes };
}

/**
 * Rejects when the library cannot be loaded as well as when the document cannot be parsed;
 * useDocument handles both in one place.
 */
async function openDocument(source: PdfSource): Promise<PdfDocument> {
  const lib = await loadPdfJs();
  // pdfjs takes ownership of the buffer it is given: hand it a copy.
  const params = 'bytes' in source ? { data: source.bytes.slice() } : { url: source.uri };
  return lib.getDocument(params).promise;
}

/**
 * Opens the source and returns undefined until it is ready. The source is compared by identity, so
 * callers must keep the same object between renders; a new wrapper around the same bytes opens the
 * document again.
 */
function useDocument(
  source: PdfSource,
  onError?: (error: unknown) => void,
): PdfDocument | undefined {
  const [doc, setDoc] = useState<PdfDocument>();
  // Holds the latest callback, so that a new function on each render does not count as a change
  // and reopen the document.
  const errorRef = useRef(onError);
  useEffect(() => {
    errorRef.current = onError;
  }, [onError]);
  useEffect(() => {
    let live = true;
    let opened: PdfDocument | undefined;
    openDocument(source).then(
      (d) => {
        // Two cases free the document. If it was opened before the cleanup, the cleanup destroys
        // it through this variable; if it arrives later, it is destroyed right here and never
        // reaches the state.
        opened = d;
        if (live) setDoc(d);
        else void d.loadingTask.destroy();
      },
      (e) => {
        log('PDF error: ' + String(e));
        if (live) errorRef.current?.(e);
      },
    );
    return () => {
      live = false;
      void opened?.loadingTask.destroy();
    };
  }, [source]);
  return doc;
}

interface PageCanvasProps {
  doc: PdfDocument;
  pageNumber: number;
  boxWidth: number;
  boxHeight: number;
  fit: 'page' | 'width';
}

/**
 * Draws one page on its own canvas, and again when the document, the page number, the box or the
 * fit changes.
 */
function PageCanvas({ doc, pageNumber, boxWidth, boxHeight, fit }: PageCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    (async () => {
      const page = await doc.getPage(pageNumber);
      // The component may have gone, or its box changed, while the page was loading.
      if (cancelled || !canvasRef.current) return;
      const natural = page.getViewport({ scale: 1 });
      // A page of 600 by 800 in a box of 300 by 300 gives 0.5 and 0.375. Fitting the page takes
      // the smaller, so 225 by 300; fitting the width takes 0.5, so 300 by 400, which may exceed
      // the box height.
      const scale =
        fit === 'page'
          ? Math.min(boxWidth / natural.width, boxHeight / natural.height)
          : boxWidth / natural.width;
      // Screen pixels per CSS pixel. The canvas gets that many more pixels while its CSS size
      // stays the same, which keeps text sharp: at ratio 2, a page shown at 225 by 300 is drawn at
      // 450 by 600.
      const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const viewport = page.getViewport({ scale: scale * ratio });
      const canvas = canvasRef.current;
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(natural.width * scale)}px`;
      canvas.style.height = `${Math.floor(natural.height * scale)}px`;
      const render = page.render({ canvas, viewport });
      // Kept so that the cleanup can stop a drawing under way.
      task = render;
      await render.promise;
    })().catch((e: unknown) => {
      // Cancelling makes the render promise reject, which is expected and not worth a log line.
      if (!cancelled) log('PDF page error: ' + String(e));
    });
    // pdfjs refuses a second render on a canvas still in use, so the running one is cancelled
    // before the effect starts another.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, pageNumber, boxWidth, boxHeight, fit]);
  return <canvas ref={canvasRef} style={{ display: 'block' }} />;
}

/**
 * Measures the box from layout events. Returning the old object for a change below a rounded pixel
 * avoids a new render: 300.1 to 300.4 is ignored, 300.4 to 300.6 is taken.
 */
function useBoxSize(): [{ width: number; height: number }, (e: LayoutChangeEvent) => void] {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) =>
      Math.round(old.width) === Math.round(width) && Math.round(old.height) === Math.round(height)
        ? old
        : { width, height },
    );
  };
  return [size, onLayout];
}

const centred = { flex: 1, alignItems: 'center', justifyContent: 'center' } as const;

export function PdfPreview({ bytes, style, onError }: PdfPreviewProps) {
  // The wrapper is built once and kept in state, because a new object on each render would make
  // useDocument open the document again. The bytes are those of the first render.
  const [source] = useState<PdfSource>(() => ({ bytes }));
  const doc = useDocument(source, onError);
  const [box, onLayout] = useBoxSize();
  return (
    <View style={[{ overflow: 'hidden' }, style]} onLayout={onLayout} pointerEvents="none">
      <View style={centred}>
        {doc && box.width > 0 && box.height > 0 ? (
          <PageCanvas
            doc={doc}
            pageNumber={1}
            boxWidth={box.width}
            boxHeight={box.height}
            fit="page"
          />
        ) : (
          <ActivityIndicator />
        )}
      </View>
    </View>
  );
}

// Pages near the one on screen are drawn; the others keep their place empty.
const DRAWN_AROUND = 2;

/**
 * Lays out a slot for each page but draws only those around the current one, so a long document
 * does not hold a canvas for every page. Source must keep its identity between renders, as
 * useDocument requires.
 */
export function PdfView({ source, fit, horizontal = false, style, onError }: PdfViewProps) {
  const doc = useDocument(source, onError);
  const [box, onLayout] = useBoxSize();
  const [current, setCurrent] = useState(0);
  // Height divided by width, assumed until page 1 has been measured.
  const [pageRatio, setPageRatio] = useState(1.414);

  useEffect(() => {
    if (!doc) return;
    let live = true;
    doc
      .getPage(1)
      .then((p) => {
        const v = p.getViewport({ scale: 1 });
        // A result for a document no longer shown is ignored, and a zero width would make the
        // ratio unusable.
        if (live && v.width > 0) setPageRatio(v.height / v.width);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [doc]);

  // In width mode every slot takes the proportions of page 1: a box 400 wide with ratio 1.5 gives
  // slots 600 high. Scroll positions are turned into page indexes with this same height.
  const pageHeight = fit === 'page' ? box.height : box.width * pageRatio;
  const pages = doc ? doc.numPages : 0;

  return (
    <View style={[{ overflow: 'hidden' }, style]} onLayout={onLayout}>
      {!doc || box.width === 0 || pageHeight === 0 ? (
        <View style={centred}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView
          horizontal={horizontal}
          pagingEnabled={fit === 'page'}
          scrollEventThrottle={100}
          onScroll={(e) => {
            const { x, y } = e.nativeEvent.contentOffset;
            // Zero-based index of the nearest page. With slots 600 high, an offset of 1400 gives
            // 2, so pages 1 to 5 are drawn.
            setCurrent(Math.round(horizontal ? x / box.width : y / pageHeight));
          }}
        >
          {Array.from({ length: pages }, (_, i) => (
            <View
              key={i}
              testID={`pdf-page-${i + 1}`}
              style={{
                width: box.width,
                height: pageHeight,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {Math.abs(i - current) <= DRAWN_AROUND ? (
                <PageCanvas
                  doc={doc}
                  pageNumber={i + 1}
                  boxWidth={box.width}
                  boxHeight={pageHeight}
                  fit={fit}
                />
              ) : null}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}
