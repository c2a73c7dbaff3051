import type { FastifyPluginAsync } from 'fastify';
import type { PluginDeps } from '../services';

/** What every route plugin of the sandbox is registered with. */
export interface RouteOptions {
  deps: PluginDeps;
}

/** A route file: a Fastify plugin given the sandbox's services (and `O`). */
export type RoutePlugin<O extends object = object> = FastifyPluginAsync<RouteOptions & O>;
