/** WHATWG fetch as the platform offers it (Android expo/fetch, the browser, undici in Node). */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;
