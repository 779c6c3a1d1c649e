/** The one way the app writes a diagnostic line: the debug console, nothing else. */
export function debugPrint(message: string): void {
  console.log(message);
}

/** Turns anything thrown into the short text a diagnostic line carries. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
