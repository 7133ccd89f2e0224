// pdf-lib and fontkit, loaded together by one import() so that the web build keeps them in a
// single chunk: the zlib code (pako) both of them use then comes with them, not with the
// chunks loaded at start.
//
// pdf-lib's CommonJS build: its ES build reads tslib's helpers through a default import,
// which Metro's web bundle leaves empty.
export { default as fontkit } from '@pdf-lib/fontkit';
export { PDFDocument, rgb } from 'pdf-lib/cjs/index.js';
