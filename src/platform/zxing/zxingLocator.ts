/** The `locateFile` override of the ZXing module, for a reader whose wasm is at `wasmUrl`. */
export function zxingFileLocator(wasmUrl: string): (path: string, prefix: string) => string {
  return (path, prefix) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
}
