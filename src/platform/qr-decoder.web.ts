import { logger } from './reporting';

type Polyfill = typeof import('barcode-detector');

/** A failed load is kept this long before the next decode may load anew. */
export const DECODER_RETRY_MS = 1000;

// Browsers without a native BarcodeDetector use the zxing polyfill, which would fetch its .wasm from
// a public CDN: staff at a stand may have no internet, so the app serves it (public/zxing).
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/zxing/${path}` : prefix + path),
  // The polyfill keeps a failed load (the device offline at that moment) for the life of the page,
  // and every later decode fails with it. Dropping it lets the next decode load the decoder anew;
  // not at once, or offline every camera frame would start another load.
  onAbort: () => setTimeout(forgetFailedLoad, DECODER_RETRY_MS),
};

let polyfill: Polyfill | undefined;
let loading: Promise<Polyfill> | undefined;

function forgetFailedLoad(): void {
  polyfill?.purgeZXingModule();
  polyfill?.prepareZXingModule({ overrides });
}

/**
 * Loads the polyfill's script (a script of its own: the first screen does without it) and points it
 * at the app's decoder. The camera asks for the same script when it first decodes, so this has to
 * be asked first; a failed fetch is not kept.
 */
export function prepareQrDecoder(): Promise<void> {
  if (loading === undefined) {
    const pending = import('barcode-detector').then((loaded) => {
      loaded.prepareZXingModule({ overrides });
      return (polyfill = loaded);
    });
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
  }
  return loading.then(() => undefined);
}

// As soon as the signed-in screens load: the polyfill's script is then on hand should the network go.
prepareQrDecoder().catch(() => undefined);

/**
 * Loads the decoder ahead of the first scan, so that a scan needs no network. False when that
 * failed; the next decode, or the next call, tries again.
 */
export async function prefetchQrDecoder(): Promise<boolean> {
  try {
    await prepareQrDecoder();
    await polyfill!.prepareZXingModule({ overrides, fireImmediately: true });
    return true;
  } catch {
    logger.warn('QR decoder not loaded ahead of the scan; the next decode tries again');
    return false;
  }
}
