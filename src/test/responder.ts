// Hands a tap out the way React Native's responder system does, for tests of which view gets a
// touch: fireEvent and userEvent call one handler directly and skip the negotiation.
import { act, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

function touchEvent(registrationName: string, target: ReactTestInstance) {
  return {
    nativeEvent: {
      changedTouches: [],
      identifier: 0,
      locationX: 0,
      locationY: 0,
      pageX: 0,
      pageY: 0,
      target: 0,
      timestamp: Date.now(),
      touches: [],
    },
    target,
    currentTarget: { measure: () => undefined },
    dispatchConfig: { registrationName },
    persist: () => undefined,
    isPersistent: () => true,
    preventDefault: () => undefined,
    stopPropagation: () => undefined,
    isDefaultPrevented: () => false,
    isPropagationStopped: () => false,
  };
}

/** The host views from `target` up to the root, `target` first. */
function hostChain(target: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = target; node !== null; node = node.parent) {
    if (typeof node.type === 'string') chain.push(node);
  }
  return chain;
}

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Taps `target`: the capture phase asks the views from the root down
 * (`onStartShouldSetResponderCapture`), then the bubble phase from `target` up
 * (`onStartShouldSetResponder`); the first view that claims the touch is granted it and gets its
 * release after a press's minimum duration. Resolves with that view, or null when none claimed it.
 */
export async function tapThroughResponders(
  target: ReactTestInstance,
): Promise<ReactTestInstance | null> {
  const chain = hostChain(target);
  const start = touchEvent('onStartShouldSetResponder', target);
  const claims = (node: ReactTestInstance, handler: string) =>
    (node.props[handler] as ((event: unknown) => boolean) | undefined)?.(start) === true;
  const responder =
    [...chain].reverse().find((node) => claims(node, 'onStartShouldSetResponderCapture')) ??
    chain.find((node) => claims(node, 'onStartShouldSetResponder')) ??
    null;
  if (responder === null) return null;
  await act(async () => responder.props.onResponderGrant?.(touchEvent('onResponderGrant', target)));
  await wait(150);
  await act(async () =>
    responder.props.onResponderRelease?.(touchEvent('onResponderRelease', target)),
  );
  await wait(150);
  return responder;
}
