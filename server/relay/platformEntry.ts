/**
 * The relay as a managed platform's entry: platforms that take a module whose default export
 * has `fetch(request)` (Bun, `deno serve`, Cloudflare Workers with node compatibility, and the
 * like) run this file as it is. Settings come from the environment, as listed in
 * relaySettings.ts; a platform that hands its variables to `fetch` as a second argument
 * (Workers) is read from there, otherwise from `process.env`. An adapter that knows the
 * client's socket address may pass it as the third argument; behind proxies that append to
 * X-Forwarded-For, set RELAY_CLIENT_ADDRESS_SOURCE=x-forwarded-for:<n> instead (see
 * clientAddress.ts), or every request counts against one "unknown" address.
 */
import { type ClientInfo, type CompletionRelay, createCompletionRelay } from './completionRelay';
import { type Env, relaySettingsFromEnv } from './relaySettings';

let relay: CompletionRelay | undefined;

function relayFor(env: Env | undefined): CompletionRelay {
  relay ??= createCompletionRelay(relaySettingsFromEnv(env ?? process.env));
  return relay;
}

export default {
  fetch(request: Request, env?: Env, client?: ClientInfo): Promise<Response> {
    return relayFor(env)(request, client);
  },
};
