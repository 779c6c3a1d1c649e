/**
 * Holds back what the server says (acks, data pushes, read results) until every write made
 * before it is on disk, and keeps it in order. So a client never sees data that a crash could
 * still take back, and sees a write's data before any later answer that depends on it.
 */
export class OutputGate {
  private writesStarted = 0;
  private writesDurable = 0;
  private readonly held: { readonly after: number; readonly send: () => void }[] = [];

  constructor(private readonly onFailure: (error: unknown) => void) {}

  /** Registers a write whose durability later output must wait for. */
  noteWrite(durable: Promise<void>): void {
    const sequence = ++this.writesStarted;
    durable.then(
      () => {
        // The journal makes writes durable in the order they were appended.
        this.writesDurable = Math.max(this.writesDurable, sequence);
        this.release();
      },
      (error: unknown) => this.onFailure(error),
    );
  }

  send(output: () => void): void {
    if (this.held.length === 0 && this.writesDurable === this.writesStarted) {
      output();
      return;
    }
    this.held.push({ after: this.writesStarted, send: output });
  }

  private release(): void {
    while (this.held.length > 0 && this.held[0].after <= this.writesDurable) {
      const next = this.held.shift();
      next?.send();
    }
  }
}
