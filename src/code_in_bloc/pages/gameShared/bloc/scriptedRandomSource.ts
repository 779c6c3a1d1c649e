import type { RandomSource } from './randomSource';

/** A random source for tests: gives `draws` in order and records every bound it was asked for. */
export class ScriptedRandomSource implements RandomSource {
  readonly boundsAsked: number[] = [];
  private next = 0;

  constructor(private readonly draws: readonly number[]) {}

  nextInt(bound: number): number {
    this.boundsAsked.push(bound);
    if (this.next >= this.draws.length) throw new Error('the scripted draws have run out');
    const draw = this.draws[this.next];
    this.next += 1;
    if (!Number.isInteger(draw) || draw < 0 || draw >= bound) {
      throw new RangeError(`scripted draw ${draw} is not below ${bound}`);
    }
    return draw;
  }
}

/** A random source that always answers with the given end of the range asked for. */
export function randomSourceAtEnd(end: 'lowest' | 'highest'): RandomSource {
  return { nextInt: (bound) => (end === 'lowest' ? 0 : bound - 1) };
}
