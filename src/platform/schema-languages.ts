// What the schema library's index of message languages resolves to in the app's bundles
// (metro.config.js): English alone, the language it uses unless told otherwise. The app never picks
// another, and the full index is about a quarter of a megabyte of every bundle.
export { default as en } from 'zod/v4/locales/en.js';
