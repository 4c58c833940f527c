/** What the HTTP client reads of a reply: its status, its headers and its body as a stream. */
export type FetchReply = Pick<Response, 'status' | 'headers' | 'body'>;

/**
 * WHATWG fetch as the platform offers it (Android expo/fetch, the browser, undici in
 * Node), or a reader of the same shape (the Android update module's package reader).
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<FetchReply>;
