export abstract class NameToImageGameEvent {}

/** Draw a new question. */
export class NameToImageGameInitialEvent extends NameToImageGameEvent {}

/** The picture at `buttonIndex`, showing character `selectedId`, was tapped. */
export class NameToImageGameAnswerClickEvent extends NameToImageGameEvent {
  constructor(
    readonly buttonIndex: number,
    readonly selectedId: number,
    /** The correct character of the question on screen. */
    readonly answerId: number,
  ) {
    super();
  }
}
