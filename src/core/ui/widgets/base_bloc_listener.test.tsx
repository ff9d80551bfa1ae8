/*
 * Drives the listener with a real logic component whose single event carries the next state, so
 * each test dictates the exact sequence of states the listener compares. `setUp` replaces
 * navigation with a spy, mounts the listener below a provider and returns the spies together with
 * helpers that publish states or take the listener out. Reactions are asynchronous and navigation
 * waits for a frame, so every test settles the screen before it counts calls.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator } from '@/app/navigation/app_navigator';
import { NavigateAction } from '@/app/navigation/navigate_action';
import { NavigateType } from '@/app/navigation/navigation_type';
import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { BaseBlocState } from '../../bloc/base_bloc_state';
import { Bloc } from '../../bloc/bloc';
import { RegisterLocalization, type BlocAction } from '../../bloc/bloc_action';
import { Value } from '../../bloc/value';
import { BaseBlocListener } from './base_bloc_listener';
import { BlocProvider } from './bloc_provider';
import { NavigatorKeyContext, type NavigatorKey } from './place';
import { screenSettledAfterFrame } from '@/test/screen_waits';

/**
 * `count` changes a state while its action stays equal, which separates a new state from a new
 * action.
 */
class TestState extends BaseBlocState {
  protected readonly typeName = 'TestState';
  constructor(
    readonly action: BlocAction | null = null,
    readonly count = 0,
  ) {
    super();
  }
}

class Publish extends Value {
  protected readonly typeName = 'TestEvent.publish';
  constructor(readonly state: TestState) {
    super();
  }
}

class TestBloc extends Bloc<Publish, TestState> {
  constructor(first?: TestState) {
    super(new TestState());
    this.on(Publish, (event, emit) => emit(event.state));
    // Added before the tree is rendered: the listener ignores the state it finds, so it reacts
    // only if it has subscribed by the time this one is emitted.
    if (first) this.add(new Publish(first));
  }
}

const toMain = () => NavigateAction.navigateToMain(NavigateType.push);

function setUp(
  options: { listenWhen?: (a: TestState, b: TestState) => boolean; first?: TestState } = {},
) {
  // With navigation replaced, the empty object given as navigator key is enough: `usePlace`
  // rejects only null.
  const navigate = jest.spyOn(AppNavigator, 'navigate').mockResolvedValue(undefined);
  const listener = jest.fn();
  const bloc = new TestBloc(options.first);
  // The provider keeps its position in both variants, so rerendering without the listener unmounts
  // the listener alone and does not close the component.
  const tree = (withListener: boolean) => (
    <NavigatorKeyContext.Provider value={{} as NavigatorKey}>
      <LocalizationProvider localizations={new AppLocalizations('en')}>
        <BlocProvider type={TestBloc} create={() => bloc}>
          {withListener ? (
            <BaseBlocListener<TestState>
              blocType={TestBloc}
              listener={listener}
              listenWhen={options.listenWhen}
            >
              <Text>child</Text>
            </BaseBlocListener>
          ) : (
            <Text>child</Text>
          )}
        </BlocProvider>
      </LocalizationProvider>
    </NavigatorKeyContext.Provider>
  );
  const view = render(tree(true));
  /** Takes the listener out of the tree; the logic component stays open. */
  const removeListener = () => view.rerender(tree(false));
  // Adds all states before waiting once, so a test can send a burst; the wait must also cover the
  // frame after which navigation is performed.
  const publish = async (...states: TestState[]) => {
    for (const state of states) bloc.add(new Publish(state));
    await screenSettledAfterFrame();
  };
  return { bloc, listener, navigate, publish, removeListener };
}

afterEach(() => jest.restoreAllMocks());

describe('BaseBlocListener', () => {
  it('reacts to a state the component publishes right after its creation', async () => {
    const { navigate } = setUp({ first: new TestState(toMain()) });
    await screenSettledAfterFrame();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('performs an equal navigation action once, and again only after a cleared state', async () => {
    const { navigate, publish } = setUp();
    // From null to the action reacts; the second state differs only in `count`, its action is
    // equal and there is no `listenWhen`, so the total stays 1.
    await publish(new TestState(toMain()), new TestState(toMain(), 1));
    expect(navigate).toHaveBeenCalledTimes(1);
    // Clearing the action makes the next equal one a change again: null, then the action, gives
    // the second navigation.
    await publish(new TestState(null, 1), new TestState(toMain(), 1));
    expect(navigate).toHaveBeenCalledTimes(2);
    expect(navigate.mock.calls[0]![0]).toEqual(toMain());
  });

  it('hands every localization request to the screen listener and navigates for none', async () => {
    const { listener, navigate, publish } = setUp();
    // Two separately created requests must compare as different, or the second would count as an
    // unchanged action and never reach the screen.
    await publish(
      new TestState(new RegisterLocalization()),
      new TestState(new RegisterLocalization()),
    );
    expect(listener).toHaveBeenCalledTimes(2);
    // Index 2 is the action, after the place and the state.
    expect(listener.mock.calls[0]![2]).toBeInstanceOf(RegisterLocalization);
    expect(navigate).not.toHaveBeenCalled();
  });

  // The action is null before and after, so the decision falls to `listenWhen`; when it is
  // undefined the answer defaults to false.
  it.each([
    [undefined, 0],
    [() => true, 1],
  ])(
    'without an action change reacts only when listenWhen agrees (%s)',
    async (listenWhen, calls) => {
      const { listener, publish } = setUp({ listenWhen });
      await publish(new TestState(null, 5));
      expect(listener).toHaveBeenCalledTimes(calls);
    },
  );

  it('stops reacting once it has left the screen tree, while its logic component lives on', async () => {
    const { bloc, listener, navigate, publish, removeListener } = setUp();
    await publish(new TestState(toMain()));
    expect(navigate).toHaveBeenCalledTimes(1);
    removeListener();
    // Each of these states changes the action, so a listener still subscribed would be called
    // three more times and navigate once more.
    await publish(
      new TestState(null),
      new TestState(new RegisterLocalization()),
      new TestState(toMain()),
    );
    // Shows that the component did process the last event, so the unchanged counts below come from
    // the ended subscription and not from a stalled component.
    expect(bloc.state.action).toEqual(toMain());
    expect(bloc.isClosed).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
