import type { IncomingMessage, ServerResponse } from 'node:http';

import { isReadMethod, sendMethodNotAllowed, sendPlainText } from '../http/plainResponses';
import { contentDigest, ifNoneMatchHits } from '../static/entityTag';
import { CHARACTER_COUNT } from './characterCatalogue';

export const CHARACTER_PICTURES_PREFIX = '/charactersForGames/';

// Decimal without leading zeros; the range check is done on the number.
const PICTURE_PATH = /^\/charactersForGames\/(0|[1-9][0-9]{0,2})\.jpg$/;

// Long, but not immutable: an operator may replace the pictures, or the placeholders get real
// initials once the catalogue is filled in.
const PICTURE_CACHE_CONTROL = 'public, max-age=2592000';

interface Picture {
  readonly bytes: Buffer;
  readonly digest: string;
}

/** The picture id a request path names, or undefined if it names none of the 400. */
export function pictureIdFromPath(pathname: string): number | undefined {
  const match = PICTURE_PATH.exec(pathname);
  if (!match) return undefined;
  const id = Number(match[1]);
  return id < CHARACTER_COUNT ? id : undefined;
}

export type CharacterPicturesHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => Promise<void>;

/** The bytes of one character's picture: drawn placeholders, or the operator's files. */
export type PictureSource = (id: number) => Promise<Buffer>;

/**
 * Serves the pictures `source` gives, asking it for each on first request and keeping the
 * bytes. Requests for a picture still being made wait for that one.
 */
export function createCharacterPictures(source: PictureSource): CharacterPicturesHandler {
  const pictures = new Map<number, Promise<Picture>>();

  function pictureFor(id: number): Promise<Picture> {
    let picture = pictures.get(id);
    if (!picture) {
      picture = source(id).then((bytes) => ({
        bytes,
        digest: contentDigest(bytes),
      }));
      // A failed drawing is tried again by the next request.
      picture.catch(() => pictures.delete(id));
      pictures.set(id, picture);
    }
    return picture;
  }

  return async function serveCharacterPicture(req, res, pathname) {
    const id = pictureIdFromPath(pathname);
    if (id === undefined) return sendPlainText(res, 404, 'Not Found');
    if (!isReadMethod(req.method)) return sendMethodNotAllowed(res);

    const picture = await pictureFor(id);
    const headers = {
      'cache-control': PICTURE_CACHE_CONTROL,
      etag: `"${picture.digest}"`,
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    };
    if (ifNoneMatchHits(req.headers['if-none-match'], picture.digest)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'image/jpeg',
      'content-length': picture.bytes.length,
    });
    res.end(req.method === 'HEAD' ? undefined : picture.bytes);
  };
}
