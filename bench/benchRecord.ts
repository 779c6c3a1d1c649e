import type { CharacterListMeasurements } from './browserCharacterList';
import type { ChatMeasurements } from './browserChat';
import type { StartMeasurements } from './browserStart';
import type { BundleBreakdown } from './bundleBreakdown';
import type { FigureRow } from './figures';
import type { RoundTripTimes } from './loopbackRoundTrips';
import type { MachineInfo } from './machine';

/** Everything one run of the benchmark found; written whole to bench/results/. */
export interface BenchRecord {
  readonly startedAt: string;
  readonly durationSeconds: number;
  readonly machine: MachineInfo;
  /** 1, 5 and 15 minute load averages when the run began and ended: other work disturbs it. */
  readonly loadAverage: { readonly atStart: number[]; readonly atEnd: number[] };
  /** Which stack the browser figures ran against. */
  readonly stack: string;
  /** The earlier commit built and measured beside this checkout, and how it got its packages. */
  readonly baseline: {
    readonly ref: string;
    readonly commit: string;
    readonly dependencies: string;
  } | null;
  readonly browserRuns: number;
  readonly listRuns: number;
  readonly rows: FigureRow[];
  readonly roundTrips: RoundTripTimes | null;
  readonly starts: StartMeasurements | null;
  readonly chat: ChatMeasurements | null;
  readonly characterList: CharacterListMeasurements | null;
  readonly bundle: BundleBreakdown | null;
  readonly relay: unknown;
  readonly database: unknown;
  /** Sections that failed, requests off loopback, page errors. */
  readonly problems: string[];
}
