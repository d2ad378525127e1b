import { prepareZXingModule, purgeZXingModule } from 'barcode-detector';

import { logger } from './reporting';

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

function forgetFailedLoad(): void {
  purgeZXingModule();
  prepareZXingModule({ overrides });
}

prepareZXingModule({ overrides });

/**
 * Loads the decoder ahead of the first scan, so that a scan needs no network. False when that
 * failed; the next decode, or the next call, tries again.
 */
export async function prefetchQrDecoder(): Promise<boolean> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
    return true;
  } catch {
    logger.warn('QR decoder not loaded ahead of the scan; the next decode tries again');
    return false;
  }
}
