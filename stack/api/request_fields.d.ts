// The fields the emulator decorates every request with (see buildApiApp), for the tooling
// scripts' type check.
import 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The traffic record of the request, filled in as it is handled. */
    recorded: Record<string, any> | null;
    /** What kind of body the request carried: 'none', 'json', 'form', 'multipart'. */
    bodyKind: string;
    /** The fields of a form or multipart body. */
    formFields: Record<string, any> | null;
    /** The content type a fault asks the answer to carry instead of the route's own. */
    contentTypeOverride: string | null;
    /** The Cache-Control a fault asks the answer to carry instead of "no-store" ("" for none). */
    cacheControlOverride: string | null;
  }
}
