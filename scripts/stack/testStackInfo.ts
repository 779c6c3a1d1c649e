// What a test run knows of the stack it runs against, apart from the code that starts one: the
// browser journeys and the Node tests read it from TEST_STACK.

export interface StackPorts {
  auth: number;
  database: number;
  app: number;
}

/** What a test needs to know of the running stack; passed to test runners in TEST_STACK. */
export interface TestStackInfo {
  host: string;
  ports: StackPorts;
  urls: { auth: string; database: string; app: string };
  adminToken: string;
  projectId: string;
  namespace: string;
  /** The App Check build's own app server, when the run's set-up started one (browser runs). */
  appCheck?: AppCheckStackInfo;
}

/** An app server whose build proves itself with App Check and whose relay requires it. */
export interface AppCheckStackInfo {
  appUrl: string;
  appPort: number;
  /** Where the relay reads the JWK set of the key below. */
  keysUrl: string;
  projectNumber: string;
  /** The web app's Firebase app id, the subject of its App Check tokens. */
  appId: string;
  /** A key made for this run: App Check tokens signed with it pass the relay's check. */
  signingKey: { kid: string; privateKeyPem: string };
}

export function testStackFromEnv(): TestStackInfo | null {
  const raw = process.env.TEST_STACK;
  return raw ? (JSON.parse(raw) as TestStackInfo) : null;
}
