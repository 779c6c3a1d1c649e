export abstract class HomePageEvent {}

/** Sent once, when a home screen opens. */
export class HomePageInitialEvent extends HomePageEvent {}

export class HomePageViewAllCharactersButtonClickedEvent extends HomePageEvent {}
