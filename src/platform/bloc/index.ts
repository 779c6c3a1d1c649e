export { Bloc, BlocActionState } from './bloc';
export type { DisplaySnapshot, Emit, EventHandler, StateListener } from './bloc';
export { useBlocBuilder, useBlocListener, useCreateBloc } from './hooks';
