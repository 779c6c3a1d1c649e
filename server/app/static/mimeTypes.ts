interface MediaType {
  contentType: string;
  compressible: boolean;
}

const MEDIA_TYPES: Readonly<Record<string, MediaType>> = {
  html: { contentType: 'text/html; charset=utf-8', compressible: true },
  js: { contentType: 'text/javascript; charset=utf-8', compressible: true },
  mjs: { contentType: 'text/javascript; charset=utf-8', compressible: true },
  css: { contentType: 'text/css; charset=utf-8', compressible: true },
  json: { contentType: 'application/json; charset=utf-8', compressible: true },
  map: { contentType: 'application/json; charset=utf-8', compressible: true },
  webmanifest: { contentType: 'application/manifest+json; charset=utf-8', compressible: true },
  txt: { contentType: 'text/plain; charset=utf-8', compressible: true },
  svg: { contentType: 'image/svg+xml', compressible: true },
  ico: { contentType: 'image/x-icon', compressible: true },
  ttf: { contentType: 'font/ttf', compressible: true },
  otf: { contentType: 'font/otf', compressible: true },
  wasm: { contentType: 'application/wasm', compressible: true },
  // Already compressed formats: compressing again only costs time.
  woff: { contentType: 'font/woff', compressible: false },
  woff2: { contentType: 'font/woff2', compressible: false },
  png: { contentType: 'image/png', compressible: false },
  jpg: { contentType: 'image/jpeg', compressible: false },
  jpeg: { contentType: 'image/jpeg', compressible: false },
  gif: { contentType: 'image/gif', compressible: false },
  webp: { contentType: 'image/webp', compressible: false },
};

const UNKNOWN: MediaType = { contentType: 'application/octet-stream', compressible: false };

export function mediaTypeForFileName(fileName: string): MediaType {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN;
  return MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? UNKNOWN;
}
