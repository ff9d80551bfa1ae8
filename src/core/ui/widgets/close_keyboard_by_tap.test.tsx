import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, Pressable, Text, TextInput } from 'react-native';

import { CloseKeyboardByTap } from './close_keyboard_by_tap';

describe('CloseKeyboardByTap', () => {
  let dismiss: jest.SpyInstance;
  let focused: jest.SpyInstance;
  const onButton = jest.fn();

  beforeEach(() => {
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput');
    onButton.mockClear();
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  function renderScreen() {
    render(
      <CloseKeyboardByTap testID="wrapper">
        <TextInput testID="password" />
        <Pressable testID="control" onPress={onButton}>
          <Text>Войти</Text>
        </Pressable>
      </CloseKeyboardByTap>,
    );
  }

  it.each<[string, boolean, number]>([
    ['ios', true, 1],
    ['ios', false, 0],
    ['android', true, 0],
    ['web', true, 0],
  ])('on %s with an input focused: %s hides the keyboard %i time(s)', (os, hasFocus, times) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    focused.mockReturnValue(
      hasFocus ? ({} as ReturnType<typeof TextInput.State.currentlyFocusedInput>) : null,
    );
    renderScreen();

    fireEvent.press(screen.getByTestId('wrapper'));
    expect(dismiss).toHaveBeenCalledTimes(times);
  });

  it('leaves a tap on a control inside to that control', () => {
    focused.mockReturnValue({} as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    renderScreen();

    fireEvent.press(screen.getByTestId('control'));
    expect(onButton).toHaveBeenCalledTimes(1);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
