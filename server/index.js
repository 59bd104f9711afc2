// @ts-check
// Serves the built app and the local stand-ins for its outside services on one origin.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { createAppServer } from './app.js';

const here = dirname(fileURLToPath(import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    dist: { type: 'string', default: join(here, '..', 'dist') },
    // Where crash reports are written; the browser tests point it at a folder of their own.
    data: { type: 'string', default: process.env.GEMTALLY_DATA_DIR ?? join(here, 'data') },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}. Pick one with --port <number> (or PORT=<number>).`);
  process.exit(1);
}

const { server, stop } = createAppServer({
  dist: values.dist ?? join(here, '..', 'dist'),
  dataDir: values.data ?? join(here, 'data'),
  configDir: join(here, 'config'),
});

server.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`Port ${port} on ${values.host} is already in use; pick another with --port <number>.`);
  } else if (error.code === 'EACCES') {
    console.error(`Not allowed to listen on port ${port}; pick another with --port <number>.`);
  } else {
    console.error(`Could not listen on ${values.host}:${port}: ${error.message}`);
  }
  process.exit(1);
});

server.listen(port, values.host, () => {
  const shown = values.host === '0.0.0.0' ? 'localhost' : values.host;
  console.log(`Gemtally is running at http://${shown}:${port}/ (Ctrl-C stops it)`);
});

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.once(signal, () => {
    // A second signal while stopping ends the process at once.
    process.once(signal, () => process.exit(1));
    stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
