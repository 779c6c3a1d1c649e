export abstract class InitPageEvent {}

/** Sent once, when the welcome screen is first shown. */
export class InitPageLoginAnonEvent extends InitPageEvent {}
