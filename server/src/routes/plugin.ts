import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';

/**
 * One family of routes, registered with `app.register(plugin, { context })`. Each family gets
 * its own encapsulated instance, so hooks and decorations it adds stay with its own routes,
 * while the envelope, CORS and body parsing set on the root apply to all of them.
 */
export type RoutePlugin = FastifyPluginAsync<{ context: ServiceContext }>;
