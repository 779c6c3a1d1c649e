/** Where a question's draws come from. Tests hand the games a scripted one. */
export interface RandomSource {
  /** An integer drawn uniformly from 0 to `bound` − 1; `bound` is a whole number from 1 to 2³². */
  nextInt(bound: number): number;
}

/** Makes the generator of one question. */
export type RandomSourceFactory = () => RandomSource;

const TWO_TO_32 = 2 ** 32;

/** A new general-purpose generator (xoshiro128**) seeded by the system. */
export function systemRandomSource(): RandomSource {
  return seededRandomSource(systemSeed());
}

/** The same generator from a given 128-bit seed: the same seed gives the same draws. */
export function seededRandomSource(seed: Uint32Array): RandomSource {
  return new Xoshiro128StarStar(seed);
}

/**
 * 128 bits of seed from the platform's secure source where it has one, else from the engine's
 * own generator, which the engine seeds from the system when it starts.
 */
function systemSeed(): Uint32Array {
  const seed = new Uint32Array(4);
  const secure = globalThis.crypto as Crypto | undefined;
  if (typeof secure?.getRandomValues === 'function') {
    secure.getRandomValues(seed);
  } else {
    for (let word = 0; word < seed.length; word += 1) {
      seed[word] = Math.floor(Math.random() * TWO_TO_32);
    }
  }
  return seed;
}

function rotateLeft(value: number, shift: number): number {
  return (value << shift) | (value >>> (32 - shift));
}

class Xoshiro128StarStar implements RandomSource {
  private readonly words: Uint32Array;

  constructor(seed: Uint32Array) {
    this.words = Uint32Array.from(seed);
    // The all-zero state is the one state this generator never leaves.
    if (this.words.every((word) => word === 0)) this.words[0] = 1;
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > TWO_TO_32) {
      throw new RangeError(`cannot draw below ${bound}`);
    }
    // Rejects the top sliver of outputs that would make the low values likelier.
    const limit = TWO_TO_32 - (TWO_TO_32 % bound);
    let output = this.nextWord();
    while (output >= limit) output = this.nextWord();
    return output % bound;
  }

  private nextWord(): number {
    const s = this.words;
    const result = Math.imul(rotateLeft(Math.imul(s[1], 5), 7), 9) >>> 0;
    const shifted = s[1] << 9;
    s[2] ^= s[0];
    s[3] ^= s[1];
    s[1] ^= s[2];
    s[0] ^= s[3];
    s[2] ^= shifted;
    s[3] = rotateLeft(s[3], 11);
    return result;
  }
}
