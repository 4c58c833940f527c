import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

/**
 * The ZXing reader's WebAssembly as our own build serves it (Metro bundles it as
 * an asset, and in the browser the asset's module is the path it is served at), as
 * an absolute URL so that a worker can load it too. Left to itself the decoder
 * would fetch it from a CDN, which users may not reach.
 */
export const ZXING_READER_WASM_URL: string = new URL(zxingReaderWasm, globalThis.location.href).href;
