import { BlocActionState } from '@/platform/bloc';

export abstract class InitPageState {}

/** Base of the welcome screen's one-off states. */
export abstract class InitActionState extends BlocActionState {}

export class InitPageInitial extends InitPageState {}

/** The guest is signed in and its record and flag are written. */
export class InitPageAnonLoginSuccessState extends InitActionState {}

export type InitPageStates = InitPageState | InitActionState;
