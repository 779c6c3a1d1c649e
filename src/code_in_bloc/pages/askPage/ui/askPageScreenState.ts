import { clipToWholeGraphemes } from '@/platform/graphemes';
import { QUESTION_MAX_LENGTH } from '../models/questionLength';
import type { AskPageIntersititialCounterService } from '../services/askPageIntersititialCounterService';

export interface AskPageScreenSnapshot {
  /** The question field's text. */
  readonly question: string;
  /** The send button has been used; it stays disabled. */
  readonly sendTapped: boolean;
  /** The bottom area offers the next-question part instead of the question row. */
  readonly showNext: boolean;
  /** Within the next-question part, "Next Question!" shows; otherwise a progress indicator. */
  readonly nextReady: boolean;
}

export interface AskPageScreenActions {
  /** Hands the question to the controller. */
  send(question: string): void;
  /** Pushes a fresh chat screen for the same character. */
  openNextChat(): void;
  debug(line: string): void;
}

/** The interstitial as the chat screen sees it when "Next Question!" is tapped. */
export interface HeldInterstitial {
  readonly held: boolean;
  show(): void;
}

/**
 * The chat screen's own state: its bottom area, and the flag that carries "a question was
 * sent" over to the next chat screen. Kept outside React so the view only draws it.
 */
export class AskPageScreenState {
  private snapshot: AskPageScreenSnapshot = {
    question: '',
    sendTapped: false,
    showNext: false,
    nextReady: false,
  };
  private nextTapped = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly counter: Pick<
      AskPageIntersititialCounterService,
      'getIntersititialCounter' | 'setIntersititialCounter'
    >,
    private readonly actions: AskPageScreenActions,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  /**
   * Takes the field's new text, cut to the field's limit before the first character that would
   * not fit whole: an emoji sequence or an accented letter is kept whole or left out.
   */
  setQuestion(question: string): void {
    this.update({ question: clipToWholeGraphemes(question, QUESTION_MAX_LENGTH) });
  }

  /** Reads the flag; it decides between the question row and "Next Question!". */
  async _getIntersititial(): Promise<void> {
    const flag = await this.counter.getIntersititialCounter();
    this.update({ showNext: flag, nextReady: flag });
    this.actions.debug(`inters ${flag}`);
  }

  /** Sends the field's text once; "Next Question!" takes the row's place at once. */
  async send(): Promise<void> {
    if (this.snapshot.sendTapped) return;
    this.update({ sendTapped: true });
    await this.counter.setIntersititialCounter();
    await this._getIntersititial();
    this.actions.send(this.snapshot.question);
    this.update({ question: '' });
  }

  answerArrived(): void {
    this.update({ nextReady: true });
  }

  /** Moves on once: through the interstitial when one is held, else straight away. */
  async nextQuestion(interstitial: HeldInterstitial): Promise<void> {
    if (this.nextTapped) return;
    this.nextTapped = true;
    this.update({ nextReady: false });
    if (interstitial.held) {
      interstitial.show();
      return;
    }
    await this.counter.setIntersititialCounter();
    this.actions.openNextChat();
  }

  /** The interstitial shown by "Next Question!" has closed: the next chat screen opens. */
  async interstitialDismissed(): Promise<void> {
    await this.counter.setIntersititialCounter();
    this.actions.openNextChat();
  }

  private update(change: Partial<AskPageScreenSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
