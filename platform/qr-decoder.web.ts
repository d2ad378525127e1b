import { setZXingModuleOverrides } from 'barcode-detector';

// Browsers without a native BarcodeDetector use the zxing polyfill, which would fetch its .wasm from
// a public CDN: staff at a stand may have no internet, so the app serves it (public/zxing).
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/zxing/${path}` : prefix + path),
});
