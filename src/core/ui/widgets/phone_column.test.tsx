/*
 * Renders a title bar and a page side by side in a window of a given size and checks that both get
 * the same column width. The window size is global state, so it is set before each render and put
 * back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { PhoneColumn, PhoneColumnBar } from './phone_column';

const phoneWindow = Dimensions.get('window');

afterEach(() => {
  act(() => Dimensions.set({ window: phoneWindow, screen: phoneWindow }));
});

describe('PhoneColumnBar', () => {
  // At 1440 the width is min(1440, 430) = 430, leaving (1440 - 430) / 2 = 505 on each side. At 390
  // nothing is left over, so no surround colour applies.
  it.each<[string, number, number, boolean]>([
    ['a phone', 390, 390, false],
    ['a wide browser window', 1440, 430, true],
  ])(
    'on %s (%i wide) lays its bar out as wide as the page column: %i',
    (_, window, width, surround) => {
      const size = { ...phoneWindow, width: window, height: 900 };
      act(() => Dimensions.set({ window: size, screen: size }));
      render(
        <>
          <PhoneColumnBar>
            <Text testID="bar">title</Text>
          </PhoneColumnBar>
          <PhoneColumn>
            <Text testID="page">page</Text>
          </PhoneColumn>
        </>,
      );
      // Finds the column by counting parents, so an added wrapper changes which node is read.
      const columnOf = (testID: string) => screen.getByTestId(testID).parent!.parent!;
      const style = (testID: string) => StyleSheet.flatten(columnOf(testID).props.style);
      const outer = (testID: string) => StyleSheet.flatten(columnOf(testID).parent!.props.style);
      expect(style('bar').width).toBe(width);
      expect(style('page').width).toBe(width);
      expect(outer('bar').backgroundColor).toBe(
        surround ? outer('page').backgroundColor : undefined,
      );
    },
  );
});
