import { Asset } from 'expo-asset';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

/**
 * The ZXing reader's WebAssembly as our own build serves it (Metro bundles it as
 * an asset), as an absolute URL so that a worker can load it too. Left to itself
 * the decoder would fetch it from a CDN, which users may not reach.
 */
export const ZXING_READER_WASM_URL: string = new URL(
  Asset.fromModule(zxingReaderWasm).uri,
  globalThis.location.href,
).href;
