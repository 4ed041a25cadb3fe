import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';

/** What every route of the service sees: Node's request bindings and the request's share code. */
export interface ServiceEnv {
  Bindings: Partial<HttpBindings>;
  Variables: {
    /** The share code the request names, kept so an error log line can mask it. */
    shareCode?: string;
    /** An upload's body as read for the upload pool (`pooledBody`). */
    body?: Uint8Array;
  };
}

export type ServiceContext = Context<ServiceEnv>;

/**
 * The address a request came from. Behind a trusted load balancer that is the last
 * X-Forwarded-For entry (the one the balancer added; earlier ones are the client's own
 * word); otherwise the socket's peer. In-process requests have neither.
 */
export function clientAddress(c: ServiceContext, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded?.split(',').pop()?.trim();
    if (last) return last;
  }
  return c.env?.incoming?.socket?.remoteAddress ?? 'unknown';
}
