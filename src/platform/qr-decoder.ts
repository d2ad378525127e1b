// Phones decode QR codes natively; only the web build loads a decoder of its own (qr-decoder.web.ts).

/** Readies the decoder before the camera decodes; on phones there is nothing to ready. */
export async function prepareQrDecoder(): Promise<void> {}

/** Loads the decoder ahead of the first scan; on phones there is nothing to load. */
export async function prefetchQrDecoder(): Promise<boolean> {
  return true;
}
