/**
 * The platform's HTTP fetch for the REST clients: one that hands a redirect answer back as it
 * came (status and Location) when asked to with `redirect: "manual"`, so that the client decides
 * whether a redirect is followed. Null where the platform has none and the clients keep their
 * own transports.
 */
export type HttpFetch = typeof fetch | null;
