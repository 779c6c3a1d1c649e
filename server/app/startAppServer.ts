import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { WebRouter } from '../endpoints/webRouter';
import { resolvedPathname, serveWithRouter } from './http/mountedRouter';
import { sendPlainText } from './http/plainResponses';
import { DEFAULT_CATALOGUE_PATH, loadPictureLabeller } from './pictures/characterCatalogue';
import {
  CHARACTER_PICTURES_PREFIX,
  createCharacterPictures,
  type PictureSource,
} from './pictures/characterPictures';
import type { PictureFolder } from './pictures/pictureFolder';
import { type PortraitEncoder, startPortraitEncoder } from './pictures/portraitEncoder';
import { createStaticSite } from './static/staticSite';

export interface AppServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The exported web build; relative paths are taken from the working directory. */
  webRoot?: string;
  /** The server's endpoints (server/endpoints): asked before anything else, for every method. */
  endpoints?: WebRouter;
  /** Where the character names for picture initials are read from, once, at start. */
  characterCataloguePath?: string;
  /** The operator's pictures, served in place of the drawn placeholders. */
  pictureFolder?: PictureFolder;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const {
    host = '127.0.0.1',
    port = 8081,
    webRoot = 'dist',
    endpoints,
    characterCataloguePath = DEFAULT_CATALOGUE_PATH,
    pictureFolder,
  } = options;

  const serveStatic = createStaticSite(webRoot);
  const portraits = pictureFolder ? undefined : startPortraitEncoder();
  const servePicture = createCharacterPictures(
    portraits
      ? await placeholderPictures(characterCataloguePath, portraits)
      : (id) => readFile((pictureFolder as PictureFolder).pathFor(id)),
  );
  let origin = `http://${hostForUrl(host)}:${port}`;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (endpoints?.handles(resolvedPathname(req.url ?? '/'))) {
      return serveWithRouter(endpoints, req, res, origin);
    }
    const pathname = (req.url ?? '/').split('?', 1)[0];
    if (pathname.startsWith(CHARACTER_PICTURES_PREFIX)) return servePicture(req, res, pathname);
    return serveStatic(req, res);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      console.error('[app-server] request failed:', error);
      if (res.headersSent) res.destroy();
      else sendPlainText(res, 500, 'Internal Server Error');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const boundPort = (server.address() as AddressInfo).port;
  origin = `http://${hostForUrl(host)}:${boundPort}`;

  return {
    url: origin,
    port: boundPort,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive and streaming connections would otherwise hold close() open.
        server.closeAllConnections();
      });
      await portraits?.close();
    },
  };
}

/** The drawn placeholders: each character's initials and row number. */
async function placeholderPictures(
  cataloguePath: string,
  encoder: PortraitEncoder,
): Promise<PictureSource> {
  const labelFor = await loadPictureLabeller(cataloguePath);
  return (id) => encoder.encode(id, labelFor(id));
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
