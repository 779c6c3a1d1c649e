import type { Target } from './figures';

/** `notes`: the heading of docs/performance-notes.md that holds what was found on it. */
const atMost = (limit: number, text: string, notes?: string): Target => ({
  limit,
  text: `≤ ${text}`,
  notes,
});

/** Every target of the benchmark. A missed one is reported, never failed. */
export const TARGETS = {
  initialJs: atMost(250, '250 KiB'),
  warmStart: atMost(1.3, "1.3 × floor (b)'s warm start", 'start-returning-user-warm'),
  coldStart: atMost(1.3, "1.3 × floor (b)'s cold start", 'start-returning-user-cold'),
  codeCacheRead: atMost(0.8, "0.8 × the cold start's script time"),
  chatOverhead: atMost(2, "2 ms over the chat floor's", 'chat-the-apps-overhead'),
  picturesBeforeScrolling: atMost(10, '10'),
  relayAdded: atMost(1.0, '1.0 ms', 'relay-added-latency'),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;
