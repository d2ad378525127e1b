import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import QRCode from 'qrcode';

import { DECODER_RETRY_MS } from './qr-decoder.web';

// The real polyfill and the real .wasm, as the web build serves it; only the network is faked.
const WASM = readFileSync(path.join(__dirname, '..', '..', 'public', 'zxing', 'zxing_reader.wasm'));
const BADGE = 'https://badges.test/b/c0ffee00';

// What a browser provides and this test environment lacks (or, for TextDecoder, has only for UTF-8).
class FakeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class FakeDOMRectReadOnly {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
const browserGlobals = {
  ImageData: FakeImageData,
  DOMRectReadOnly: FakeDOMRectReadOnly,
  TextDecoder: NodeTextDecoder,
};
const saved = Object.fromEntries(
  Object.keys(browserGlobals).map((name) => [name, Reflect.get(globalThis, name)]),
);
const savedFetch = globalThis.fetch;

/** A camera frame that shows one QR code, as RGBA pixels. */
function frameShowing(text: string): FakeImageData {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  const side = (qr.modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const column = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && column >= 0 && row < qr.modules.size && column < qr.modules.size;
      if (inside && qr.modules.get(row, column)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return new FakeImageData(data, side, side);
}

const network = { online: false, requested: [] as string[] };

/** A fresh decoder module and the polyfill it readied (its own script), as the page would have them. */
async function loadDecoder() {
  jest.resetModules();
  const decoder = jest.requireActual<typeof import('./qr-decoder.web')>('./qr-decoder.web');
  await decoder.prepareQrDecoder();
  const polyfill = jest.requireActual<typeof import('barcode-detector')>('barcode-detector');
  // Made at the first decode, as the camera does.
  let detector: InstanceType<typeof polyfill.BarcodeDetector> | undefined;
  const decode = async () => {
    detector ??= new polyfill.BarcodeDetector({ formats: ['qr_code'] });
    return (await detector.detect(frameShowing(BADGE) as unknown as ImageData)).map((b) => b.rawValue);
  };
  return { prefetch: decoder.prefetchQrDecoder, decode };
}

beforeAll(() => Object.assign(globalThis, browserGlobals));
afterAll(() => {
  Object.assign(globalThis, saved);
  globalThis.fetch = savedFetch;
});
beforeEach(() => {
  jest.useFakeTimers();
  network.online = false;
  network.requested = [];
  globalThis.fetch = jest.fn(async (url: unknown) => {
    network.requested.push(String(url));
    if (!network.online) throw new TypeError('Failed to fetch');
    const body = WASM.buffer.slice(WASM.byteOffset, WASM.byteOffset + WASM.byteLength);
    return { ok: true, status: 200, url: String(url), arrayBuffer: async () => body } as unknown as Response;
  }) as typeof fetch;
  // The polyfill logs each failed load and decode itself.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the web QR decoder', () => {
  it('reads a badge at the next decode once the network is back, after a load failed offline', async () => {
    const { decode } = await loadDecoder();
    await expect(decode()).rejects.toThrow('Barcode detection service unavailable');
    const failedLoads = network.requested.length;
    // Not a new load for every camera frame.
    await expect(decode()).rejects.toThrow('Barcode detection service unavailable');
    expect(network.requested).toHaveLength(failedLoads);

    network.online = true;
    jest.advanceTimersByTime(DECODER_RETRY_MS);
    expect(await decode()).toEqual([BADGE]);
    expect(new Set(network.requested)).toEqual(new Set(['/zxing/zxing_reader.wasm']));
  });

  it('is fetched ahead of the first scan from the app itself; a prefetch that failed offline is retried', async () => {
    const { prefetch, decode } = await loadDecoder();
    expect(await prefetch()).toBe(false);

    network.online = true;
    jest.advanceTimersByTime(DECODER_RETRY_MS);
    expect(await prefetch()).toBe(true);
    const fetched = network.requested.length;
    network.online = false;
    expect(await decode()).toEqual([BADGE]);
    expect(network.requested).toHaveLength(fetched);
    expect(new Set(network.requested)).toEqual(new Set(['/zxing/zxing_reader.wasm']));
  });
});
