import { createWebRouter } from '../../endpoints/webRouter';
import { type AppServer, startAppServer } from '../../app/startAppServer';
import { createWebRootFixture } from '../../app/testing/webRootFixture';
import { COMPLETIONS_PATH, type CompletionRelay } from '../completionRelay';

export interface MountedRelay {
  server: AppServer;
  /** The full address of the completion endpoint. */
  endpoint: string;
  close(): Promise<void>;
}

/** The relay on a real app server on a free loopback port, mounted as main.ts mounts it. */
export async function mountRelay(relay: CompletionRelay): Promise<MountedRelay> {
  const fixture = await createWebRootFixture();
  const server = await startAppServer({
    port: 0,
    webRoot: fixture.webRoot,
    endpoints: createWebRouter([{ prefix: COMPLETIONS_PATH, handler: relay }]),
  });
  return {
    server,
    endpoint: `${server.url}${COMPLETIONS_PATH}`,
    close: async () => {
      await server.close();
      await fixture.remove();
    },
  };
}
