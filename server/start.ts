import { createAppServer } from './appServer';

/** `npm start`: one process serving the built app (and, with it, the services and their gateway). */
async function start() {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? 'localhost';
  const app = await createAppServer({ distDir: process.env.DIST_DIR ?? 'dist' });
  await app.listen({ port, host });
  console.log(`app: http://${host}:${port}/`);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
