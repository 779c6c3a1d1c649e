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
}

export function testStackFromEnv(): TestStackInfo | null {
  const raw = process.env.TEST_STACK;
  return raw ? (JSON.parse(raw) as TestStackInfo) : null;
}
