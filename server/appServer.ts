import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { addAppPageHeaders } from './appPageHeaders';
import { type GatewayTargets, gateway } from './gateway';
import {
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  ERR,
  failure,
  guardedServerOptions,
  send,
  type TrustedProxies,
} from './services/http';
import { staticDelivery } from './staticDelivery';

export interface AppServerOptions {
  /** The built app (vite's output folder). */
  distDir: string;
  /** The services the gateway forwards to; no gateway without them. */
  gateway?: GatewayTargets;
  /** Proxies in front of the app server whose `x-forwarded-for` is believed; none by default. */
  trustedProxies?: TrustedProxies;
  connectionLimits?: ConnectionLimits;
}

/** Serves the built app and, under `/gateway/`, the browser build's way to the services. */
export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" first`);
  }
  const app = Fastify(
    guardedServerOptions(options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS, options.trustedProxies ?? []),
  );
  addAppPageHeaders(app);
  app.setNotFoundHandler((_request, reply) => send(reply, 404, failure(ERR.unknownPath)));
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'], ...staticDelivery });
  if (options.gateway) await app.register(gateway, { prefix: '/gateway', targets: options.gateway });
  return app;
}
