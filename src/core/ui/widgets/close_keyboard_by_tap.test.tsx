/*
 * Taps through the responder system and counts keyboard dismissals and button presses per
 * platform, focus state and tap target. The keyboard and the focus lookup are spies, so no real
 * input has to be focused.
 */
import { render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { tapThroughResponders } from '@/test/responder';
import { CloseKeyboardByTap } from './close_keyboard_by_tap';

describe('CloseKeyboardByTap', () => {
  let dismiss: jest.SpyInstance;
  let focused: jest.SpyInstance;
  const onButton = jest.fn();

  beforeEach(() => {
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput');
    // The rows share this mock, so its count must start from zero for each.
    onButton.mockClear();
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // Only the first row dismisses: it alone combines iOS, a focused input and a tap that no inner
  // control claims.
  it.each<[string, boolean, 'an empty area' | 'the button', number, number]>([
    ['ios', true, 'an empty area', 1, 0],
    ['ios', false, 'an empty area', 0, 0],
    ['android', true, 'an empty area', 0, 0],
    ['web', true, 'an empty area', 0, 0],
    ['ios', true, 'the button', 0, 1],
    ['android', true, 'the button', 0, 1],
  ])(
    'on %s, input focused %s, a tap on %s hides the keyboard %i time(s) and presses the button %i time(s)',
    async (os, hasFocus, place, dismissals, presses) => {
      // Must precede the render, because the component picks its wrapper from the platform while
      // rendering.
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      // Only null or undefined means no focus, so an empty object stands for a focused input.
      focused.mockReturnValue(
        hasFocus ? ({} as ReturnType<typeof TextInput.State.currentlyFocusedInput>) : null,
      );
      render(
        <CloseKeyboardByTap testID="wrapper">
          <View testID="empty" style={{ height: 100 }} />
          <TextInput testID="password" />
          <Pressable testID="control" onPress={onButton}>
            <Text>Войти</Text>
          </Pressable>
        </CloseKeyboardByTap>,
      );

      // The tap starts on the label, so it has to travel up to the button, which claims it before
      // the wrapper can.
      await tapThroughResponders(
        place === 'the button' ? screen.getByText('Войти') : screen.getByTestId('empty'),
      );
      expect(dismiss).toHaveBeenCalledTimes(dismissals);
      expect(onButton).toHaveBeenCalledTimes(presses);
    },
  );
});
