import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface AppServerOptions {
  /** The built app (vite's output folder). */
  distDir: string;
}

/** Serves the built app; the gateway to the services is registered on the same instance. */
export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`no built app in ${distDir}: run "npm run build" first`);
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: distDir, index: ['index.html'] });
  return app;
}
