import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type GatewayTargets, gateway } from './gateway';
import { staticDelivery } from './staticDelivery';

export interface AppServerOptions {
  /** The built app (vite's output folder). */
  distDir: string;
  /** The services the gateway forwards to; no gateway without them. */
  gateway?: GatewayTargets;
}

/** Serves the built app and, under `/gateway/`, the browser build's way to the services. */
export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" first`);
  }
  // Closing must not wait on connections a browser keeps open.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], ...staticDelivery });
  if (options.gateway) await app.register(gateway, { prefix: '/gateway', targets: options.gateway });
  return app;
}
