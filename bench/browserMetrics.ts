import type { BrowserContext, CDPSession, Page } from '@playwright/test';

/** The browser's own counters for one tab: script and layout time, JS heap. */
export interface TabMetrics {
  /** Cumulative seconds since the tab opened, as Chromium counts them. */
  readonly scriptSeconds: number;
  readonly layoutSeconds: number;
  readonly styleSeconds: number;
  readonly taskSeconds: number;
  readonly jsHeapUsedBytes: number;
}

export class MetricsProbe {
  private constructor(private readonly session: CDPSession) {}

  static async open(context: BrowserContext, page: Page): Promise<MetricsProbe> {
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    return new MetricsProbe(session);
  }

  async read(): Promise<TabMetrics> {
    const { metrics } = await this.session.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return {
      scriptSeconds: value('ScriptDuration'),
      layoutSeconds: value('LayoutDuration'),
      styleSeconds: value('RecalcStyleDuration'),
      taskSeconds: value('TaskDuration'),
      jsHeapUsedBytes: value('JSHeapUsedSize'),
    };
  }

  /** The JS heap in use after a full garbage collection. */
  async liveHeapBytes(): Promise<number> {
    await this.session.send('HeapProfiler.collectGarbage');
    return (await this.read()).jsHeapUsedBytes;
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
