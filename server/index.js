// @ts-check
// Serves the built app and the local stand-ins for its outside services on one origin.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { staticFiles } from './staticFiles.js';
import { createServices } from './services.js';

const here = dirname(fileURLToPath(import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '4173' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    dist: { type: 'string', default: join(here, '..', 'dist') },
  },
});

const serveStatic = staticFiles(values.dist ?? join(here, '..', 'dist'));
const services = createServices({ dataDir: join(here, 'data'), configDir: join(here, 'config') });

const server = createServer((req, res) => {
  const handled = services(req, res);
  const work = handled ? handled : serveStatic(req, res);
  work.catch((error) => {
    console.error(error);
    if (!res.headersSent) res.writeHead(500).end();
    else res.destroy();
  });
});

const port = Number(values.port);
server.listen(port, values.host, () => {
  const shown = values.host === '0.0.0.0' ? 'localhost' : values.host;
  console.log(`Gemtally is running at http://${shown}:${port}/`);
});
