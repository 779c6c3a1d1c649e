/** A small seeded generator (mulberry32), so a random input that fails can be made again. */
export interface SeededRandom {
  readonly seed: number;
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, below). */
  int(below: number): number;
  pick<T>(choices: readonly T[]): T;
  chance(probability: number): boolean;
}

export function seededRandom(seed: number): SeededRandom {
  let state = seed | 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  return {
    seed,
    next,
    int,
    pick: (choices) => choices[int(choices.length)],
    chance: (probability) => next() < probability,
  };
}

/** Text of `length` UTF-16 code units drawn from ASCII, the whole BMP and lone surrogate halves. */
export function randomText(random: SeededRandom, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    const unit = random.pick([
      () => 0x20 + random.int(0x5f),
      () => random.int(0x20),
      () => random.int(0x10000),
      () => 0xd800 + random.int(0x800),
    ])();
    text += String.fromCharCode(unit);
  }
  return text;
}

/** Any JSON value, nested a few levels, with keys a request might or might not hold. */
export function randomJson(random: SeededRandom, depth = 0): unknown {
  const leafOnly = depth >= 3;
  switch (random.int(leafOnly ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick([0, -0, 1, -1, 0.7, 1.5, 150, 151, 2, 2.01, 1e308, -1e308, 2 ** 53 + 2]);
    case 3:
      return randomText(random, random.int(24));
    case 4:
      return random.pick(['gpt-3.5-turbo', 'system', 'user', 'assistant', '']);
    case 5:
      return Array.from({ length: random.int(4) }, () => randomJson(random, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      const keys = ['model', 'max_tokens', 'messages', 'temperature', 'role', 'content'];
      for (let i = random.int(5); i > 0; i--) {
        const key = random.pick([...keys, '__proto__', 'constructor', randomText(random, 3)]);
        object[key] = randomJson(random, depth + 1);
      }
      return object;
    }
  }
}

/** `value` with a few parts replaced, dropped or added at random. */
export function mutateJson(random: SeededRandom, value: unknown, depth = 0): unknown {
  if (random.chance(0.12)) return randomJson(random, depth);
  if (Array.isArray(value)) return value.map((item) => mutateJson(random, item, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  const mutated: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!random.chance(0.05)) mutated[key] = mutateJson(random, item, depth + 1);
  }
  if (random.chance(0.05)) mutated[random.pick(['stream', 'n', 'tools'])] = randomJson(random);
  return mutated;
}

/** JSON text with a few characters deleted, inserted or the rest cut off. */
export function damageText(random: SeededRandom, text: string): string {
  const chars = [...text];
  for (let i = 1 + random.int(3); i > 0; i--) {
    const at = random.int(chars.length);
    const damage = random.int(3);
    if (damage === 0) chars.splice(at, 1);
    else if (damage === 1) chars.splice(at, 0, random.pick(['{', '}', '"', ',', '\\', ':', '\0']));
    else chars.length = at;
  }
  return chars.join('');
}
