/**
 * A stream's bytes, or undefined as soon as they pass `limit`, so an oversized body is never
 * held in memory nor read to its end. `cancelOnOverflow` also cancels the stream then.
 */
export async function readAtMost(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
  cancelOnOverflow: boolean,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      if (cancelOnOverflow) await reader.cancel();
      else reader.releaseLock();
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/**
 * The request body within `limit` bytes, refused at once when its declared size is larger.
 * The rest is left unread rather than cancelled: in Node 20, cancelling the stream that
 * `Readable.toWeb` makes of an incoming request can throw later, outside any handler, and
 * stop the server. Left alone, that stream pauses once its small queue is full.
 */
export async function readRequestBodyWithin(
  request: Request,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const declared = Number(request.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) return undefined;
  return readAtMost(request.body, limit, false);
}
