// Square image cropper with a circular mask in the browser: a dialog over the page with
// react-image-crop, the chosen square drawn to a canvas and read back as JPEG.
import 'react-image-crop/dist/ReactCrop.css';

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { centerCrop, makeAspectCrop, ReactCrop, type PixelCrop } from 'react-image-crop';

import type { CroppedImage, CropOptions, CropSource } from './imageCropper.types';

export type { CroppedImage, CropOptions, CropSource } from './imageCropper.types';

export const DEFAULT_CROP_SIZE = 800;

/**
 * The part of a React root used here, typed by hand for the untyped require below.
 */
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// react-dom ships no type declarations here; only createRoot is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

/**
 * The dialog reports its outcome through these three callbacks and never closes itself;
 * openCircleCropper does the closing.
 */
interface DialogProps {
  source: CropSource;
  options: CropOptions;
  onDone(result: CroppedImage): void;
  onCancel(): void;
  onError(error: Error): void;
}

// Draws the chosen square of the shown image at full resolution, at most `size` pixels wide.
function drawCrop(image: HTMLImageElement, crop: PixelCrop, size: number, quality: number) {
  // The crop is measured in pixels of the image as shown, so it is scaled to the file's own
  // pixels. A 4000 x 3000 picture shown at 800 x 600 has a scale of 5: a crop at x 130, y 30 with
  // side 540 becomes 650, 150 with side 2700.
  const scaleX = image.naturalWidth / image.width;
  const scaleY = image.naturalHeight / image.height;
  const sx = crop.x * scaleX;
  const sy = crop.y * scaleY;
  const sw = crop.width * scaleX;
  const sh = crop.height * scaleY;
  // The smallest of the three keeps the result from being enlarged: a 2700 pixel crop with size
  // 800 gives 800, while a 270 pixel crop stays 270. The floor of 1 avoids an empty canvas.
  const side = Math.max(1, Math.round(Math.min(size, sw, sh)));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw the cropped image');
  context.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a white ground under transparent pictures.
  context.fillStyle = '#FFFFFF';
  // Has to come before drawImage, since it paints over the whole canvas.
  context.fillRect(0, 0, side, side);
  context.drawImage(image, sx, sy, sw, sh, 0, 0, side, side);
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  // The Base64 text is what follows the first comma of the data URL; the part before it only names
  // the type and encoding.
  return { dataUrl, base64: dataUrl.slice(dataUrl.indexOf(',') + 1), side };
}

function CropDialog({ source, options, onDone, onCancel, onError }: DialogProps) {
  const imageRef = useRef<HTMLImageElement | null>(null);
  const doneRef = useRef<HTMLButtonElement | null>(null);
  // Undefined until the image has loaded, which keeps the Done button disabled; after that it
  // follows the user's dragging.
  const [crop, setCrop] = useState<PixelCrop>();
  const accent = options.accentColor ?? '#4942CE';
  const dark = options.dark ?? false;
  const surface = dark ? '#1E2124' : '#FFFFFF';
  const text = dark ? '#F0F3F5' : '#0F1214';

  // Escape acts like the Cancel button. The listener sits on the window, so it works wherever the
  // focus is, and the cleanup removes it when the dialog is unmounted.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);

  const onLoad = () => {
    const image = imageRef.current;
    if (!image) return;
    const { width, height } = image;
    // The starting square covers 90% of the shorter shown side and is centred. For an image shown
    // at 800 x 600 the side is 540, placed at x 130 and y 30.
    const start = centerCrop(
      makeAspectCrop({ unit: 'px', width: Math.min(width, height) * 0.9 }, 1, width, height),
      width,
      height,
    );
    setCrop({ unit: 'px', x: start.x, y: start.y, width: start.width, height: start.height });
    doneRef.current?.focus();
  };

  const validate = () => {
    const image = imageRef.current;
    // With no image, or a selection under one pixel, the click does nothing and the dialog stays
    // open.
    if (!image || !crop || crop.width < 1 || crop.height < 1) return;
    try {
      const drawn = drawCrop(
        image,
        crop,
        options.size ?? DEFAULT_CROP_SIZE,
        options.quality ?? 0.6,
      );
      onDone({
        uri: drawn.dataUrl,
        base64: drawn.base64,
        width: drawn.side,
        height: drawn.side,
        mimeType: 'image/jpeg',
      });
    } catch (error) {
      // Covers a missing canvas context as well as a canvas the browser refuses to read back, as
      // it does after drawing an image from another origin without permission. Non-Error values
      // are wrapped so that the promise rejects with an Error.
      onError(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const button = (primary: boolean) =>
    ({
      font: 'inherit',
      fontSize: 15,
      padding: '8px 18px',
      borderRadius: 20,
      cursor: 'pointer',
      border: primary ? 'none' : `1px solid ${accent}`,
      background: primary ? accent : 'transparent',
      color: primary ? '#FFFFFF' : accent,
    }) as const;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={options.title ?? 'Crop'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        background: 'rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Regular, system-ui, sans-serif',
      }}
    >
      <div
        style={{
          background: surface,
          color: text,
          borderRadius: 16,
          padding: 16,
          width: 'min(92vw, 560px)',
          maxHeight: '92vh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ fontSize: 20, fontFamily: 'Bold, system-ui, sans-serif', color: accent }}>
          {options.title ?? 'Crop'}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', minHeight: 0 }}>
          <ReactCrop
            crop={crop}
            aspect={1}
            circularCrop={!options.square}
            keepSelection
            minWidth={32}
            onChange={(pixelCrop) => setCrop(pixelCrop)}
            style={{ alignSelf: 'flex-start', maxHeight: '64vh' }}
          >
            <img
              ref={imageRef}
              src={source.uri}
              alt=""
              onLoad={onLoad}
              onError={() => onError(new Error('The image could not be opened'))}
              style={{ display: 'block', maxWidth: '100%', maxHeight: '64vh' }}
            />
          </ReactCrop>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" style={button(false)} onClick={onCancel}>
            {options.cancelText ?? 'Cancel'}
          </button>
          <button
            ref={doneRef}
            type="button"
            style={button(true)}
            onClick={validate}
            disabled={!crop}
          >
            {options.doneText ?? 'Done'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Lets the user crop a square with a circular mask; null when the user goes back. */
export function openCircleCropper(
  source: CropSource,
  options: CropOptions = {},
): Promise<CroppedImage | null> {
  // The promise stays pending while the dialog is open and settles through one of the three
  // callbacks: a result, null on cancel, or a rejection.
  return new Promise((resolve, reject) => {
    // The dialog gets its own container and React root beside the app's tree, so contexts provided
    // by the app do not reach it.
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // The dialog stays in the page until the timer fires, so a second click or Escape can still
    // arrive. The flag keeps the teardown to one run, and a further resolve or reject has no
    // effect on a settled promise.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      // Unmounting during the click that closes the dialog upsets React: do it just after.
      setTimeout(() => {
        // Unmounting first lets the effect cleanup remove the key listener; then the empty
        // container leaves the page.
        root.unmount();
        container.remove();
      }, 0);
    };
    root.render(
      <CropDialog
        source={source}
        options={options}
        onDone={(result) => {
          // This only schedules the teardown, so code awaiting the result may run while the dialog
          // is still in the page.
          close();
          resolve(result);
        }}
        onCancel={() => {
          close();
          resolve(null);
        }}
        onError={(error) => {
          close();
          reject(error);
        }}
      />,
    );
  });
}
