/** On Android and in Node the scanner is part of the app's one bundle: there is nothing to fetch ahead. */
export function prepareCameraScanner(): void {}
