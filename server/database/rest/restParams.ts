import { RestQueryError } from './restQuery';

const QUERY_PARAMS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
/** The hosted database's longest read timeout, 15 minutes. */
const MAX_TIMEOUT_MS = 15 * 60_000;
const TIMEOUT = /^(\d+)(ms|s|min)$/;
const TIMEOUT_UNIT_MS: Readonly<Record<string, number>> = { ms: 1, s: 1000, min: 60_000 };
const WRITE_SIZE_LIMITS = new Set(['tiny', 'small', 'medium', 'large', 'unlimited']);

/**
 * Checks the REST parameters that change how a request is answered rather than what it selects.
 * `timeout` and `writeSizeLimit` are checked and then hold by themselves: every read here is
 * answered from memory at once, and a write within the limit for callers other than the admin
 * is far inside the smallest size target. `format=export` gives the value as stored, which holds no priorities.
 * `callback` (JSONP) and `download` are refused rather than ignored: JSONP would hand the data to
 * any web page, whatever its origin. A streaming read is refused too, not answered once.
 */
export function checkRestParams(params: URLSearchParams, accept: string | undefined): void {
  if (accept?.includes('text/event-stream')) {
    throw new RestQueryError(
      'Streaming (Accept: text/event-stream) is not supported by the local database; use the SDK to listen',
    );
  }
  for (const name of ['callback', 'download']) {
    if (params.has(name)) {
      throw new RestQueryError(`The ${name} parameter is not supported by the local database`);
    }
  }
  const timeout = params.get('timeout');
  if (timeout !== null) {
    const match = TIMEOUT.exec(timeout);
    const ms = match === null ? NaN : Number(match[1]) * TIMEOUT_UNIT_MS[match[2]];
    if (!(ms > 0 && ms <= MAX_TIMEOUT_MS)) {
      throw new RestQueryError(
        'timeout must be a number with the unit ms, s or min, of at most 15min',
      );
    }
  }
  const writeSizeLimit = params.get('writeSizeLimit');
  if (writeSizeLimit !== null && !WRITE_SIZE_LIMITS.has(writeSizeLimit)) {
    throw new RestQueryError('writeSizeLimit must be tiny, small, medium, large or unlimited');
  }
  const format = params.get('format');
  if (format !== null && format !== 'export') {
    throw new RestQueryError('format must be export');
  }
  if (params.has('shallow') && QUERY_PARAMS.some((name) => params.has(name))) {
    throw new RestQueryError('shallow cannot be mixed with any other query parameters');
  }
}
