/** On Android and in Node the faces come with the app: there is nothing to fetch ahead. */
export function prefetchFaces(): void {}
