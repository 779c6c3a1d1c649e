import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Bloc, BlocActionState } from './bloc';
import { useBlocBuilder, useBlocListener, useCreateBloc } from './hooks';

class Show {
  constructor(readonly state: PanelState) {}
}
class PanelState {
  constructor(readonly text: string) {}
}
class PanelToast extends BlocActionState {
  constructor(readonly text: string) {
    super();
  }
}
type PanelStates = PanelState | PanelToast;

class PanelBloc extends Bloc<Show, PanelStates> {
  constructor() {
    super(new PanelState('initial'));
    this.on(Show, (event, emit) => emit(event.state));
  }
}

function Panel({
  bloc,
  onBuild,
  onState,
}: {
  bloc: PanelBloc;
  onBuild: (text: string) => void;
  onState: (state: PanelStates) => void;
}) {
  const state = useBlocBuilder(bloc);
  useBlocListener(bloc, onState);
  onBuild((state as PanelState).text);
  return <Text>{(state as PanelState).text}</Text>;
}

describe('bloc hooks', () => {
  it('draws display states, leaves one-off states to the listener, and sees each once', async () => {
    const bloc = new PanelBloc();
    const builds: string[] = [];
    const heard: string[] = [];
    await render(
      <Panel bloc={bloc} onBuild={(t) => builds.push(t)} onState={(s) => heard.push(s.text)} />,
    );
    const repeated = new PanelState('repeated');
    await act(async () => {
      await bloc.add(new Show(repeated));
    });
    await act(async () => {
      await bloc.add(new Show(new PanelToast('toast')));
    });
    expect(screen.getByText('repeated')).toBeTruthy();
    await act(async () => {
      await bloc.add(new Show(repeated));
    });

    expect(heard).toEqual(['repeated', 'toast', 'repeated']);
    expect(builds).not.toContain('toast');
    // The same state emitted again is drawn again.
    expect(builds.filter((t) => t === 'repeated')).toHaveLength(2);
  });

  it('keeps one controller for the life of the screen', async () => {
    const made: PanelBloc[] = [];
    function Screen({ tick }: { tick: number }) {
      const bloc = useCreateBloc(() => {
        const created = new PanelBloc();
        made.push(created);
        return created;
      });
      return <Text>{`${tick} ${(bloc.state as PanelState).text}`}</Text>;
    }
    const view = await render(<Screen tick={1} />);
    await view.rerender(<Screen tick={2} />);
    expect(screen.getByText('2 initial')).toBeTruthy();
    expect(made).toHaveLength(1);
  });
});
