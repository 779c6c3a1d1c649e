export abstract class ImageToNameGameEvent {}

/** Draw a new question. */
export class ImageToNameGameInitialEvent extends ImageToNameGameEvent {}

/** The button at `buttonIndex`, showing character `selectedId`, was tapped. */
export class ImageToNameGameAnswerClickEvent extends ImageToNameGameEvent {
  constructor(
    readonly buttonIndex: number,
    readonly selectedId: number,
    /** The correct character of the question on screen. */
    readonly answerId: number,
  ) {
    super();
  }
}
