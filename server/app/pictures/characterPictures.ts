import type { IncomingMessage, ServerResponse } from 'node:http';

import { isReadMethod, sendMethodNotAllowed, sendPlainText } from '../http/plainResponses';
import { contentDigest, ifNoneMatchHits } from '../static/entityTag';
import { CHARACTER_COUNT, type PictureLabeller } from './characterCatalogue';
import type { PortraitEncoder } from './portraitEncoder';

export const CHARACTER_PICTURES_PREFIX = '/charactersForGames/';

// Decimal without leading zeros; the range check is done on the number.
const PICTURE_PATH = /^\/charactersForGames\/(0|[1-9][0-9]{0,2})\.jpg$/;

// Long, but not immutable: pictures get real initials once the catalogue is filled in.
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

/**
 * Serves generated portraits, drawing each on first request and keeping the bytes. Requests
 * for a picture still being drawn wait for that one drawing.
 */
export function createCharacterPictures(
  labelFor: PictureLabeller,
  encoder: Pick<PortraitEncoder, 'encode'>,
): CharacterPicturesHandler {
  const pictures = new Map<number, Promise<Picture>>();

  function pictureFor(id: number): Promise<Picture> {
    let picture = pictures.get(id);
    if (!picture) {
      picture = encoder.encode(id, labelFor(id)).then((bytes) => ({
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
