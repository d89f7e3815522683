/** The HTTP client under `Network`: the browser's fetch, or a fake in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;
