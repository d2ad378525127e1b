/* global __dirname */
// Copies the QR decoder's .wasm into public/zxing so that the web build serves it itself: the
// decoder would otherwise fetch it from a CDN, which fails at a stand without internet. It must
// match the zxing-wasm that barcode-detector loads, so it is copied after every install.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const polyfill = require.resolve('barcode-detector', { paths: [root] });
const reader = require.resolve('zxing-wasm/reader', { paths: [path.dirname(polyfill)] });
const packageDir = reader.slice(0, reader.lastIndexOf(`${path.sep}dist${path.sep}`));
const source = path.join(packageDir, 'dist', 'reader');
const target = path.join(root, 'public', 'zxing');

const files = fs.readdirSync(source).filter((file) => file.endsWith('.wasm'));
if (files.length === 0) throw new Error(`No .wasm file in ${source}`);
fs.mkdirSync(target, { recursive: true });
for (const name of files) fs.copyFileSync(path.join(source, name), path.join(target, name));
