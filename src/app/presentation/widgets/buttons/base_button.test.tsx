/*
 * Exercises the button in a JS-only test renderer, then its font fitting function on its own. Each
 * test starts with fake timers and with spies on the two animation starters, which note the driver
 * flag asked for and then run the real animation in JS. Press events therefore start animations
 * that move only when a test advances the clock, and the drawn style is read after that. The web
 * group also switches the platform before rendering, and the clean-up after each test undoes all
 * of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';

import { contrastRatio } from '@/app/resources/contrast';
import { BaseButton, fitFontSize } from './base_button';

/**
 * Reads the style as it is at the moment of the call, so call it again after advancing the timers
 * rather than keeping an earlier result.
 */
function bodyStyle() {
  return StyleSheet.flatten(screen.getByTestId('button-body').props.style);
}

function renderButton(props: { buttonEnabled: boolean; isLoading?: boolean; text?: string }) {
  const onTap = jest.fn();
  render(
    <BaseButton
      testID="button"
      text={props.text ?? 'Войти'}
      buttonEnabled={props.buttonEnabled}
      isLoading={props.isLoading ?? false}
      onTap={onTap}
    />,
  );
  return onTap;
}

describe('BaseButton', () => {
  const nativeDriverFlags: (boolean | undefined)[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    // Empties the array in place, because the spies and the tests share this one constant array.
    nativeDriverFlags.length = 0;
    // The test renderer has no native animation driver: run the same animations in JS so the
    // drawn scale and opacity can be read.
    const spring = Animated.spring;
    // Both originals are taken before the spies go in; a mock that looked up Animated.timing
    // itself would call itself without end.
    const timing = Animated.timing;
    jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
      // Notes the flag the hook passed, before the next line overrides it with false.
      nativeDriverFlags.push(config.useNativeDriver);
      return spring(value, { ...config, useNativeDriver: false });
    });
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      nativeDriverFlags.push(config.useNativeDriver);
      return timing(value, { ...config, useNativeDriver: false });
    });
  });

  afterEach(() => {
    // Also puts back the Platform.OS replaced in the web group, and lets the next set-up capture
    // the real animation functions instead of old spies.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'when enabled is %s shrinks while pressed and runs the action %i time(s)',
    (enabled, calls) => {
      const onTap = renderButton({ buttonEnabled: enabled });
      const button = screen.getByTestId('button');

      fireEvent(button, 'pressIn');
      // 2000 ms outlasts the 300 ms fade and lets the spring come to rest, so exact end values can
      // be compared.
      act(() => jest.advanceTimersByTime(2000));
      expect(bodyStyle()).toMatchObject({ opacity: 0.9, transform: [{ scale: 0.95 }] });

      // The press event below calls only onPress, so the release has to be sent separately for the
      // button to grow back.
      fireEvent(button, 'pressOut');
      fireEvent.press(button);
      act(() => jest.advanceTimersByTime(2000));
      expect(bodyStyle()).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });
      expect(onTap).toHaveBeenCalledTimes(calls);
      expect(nativeDriverFlags.every((flag) => flag === true)).toBe(true);
    },
  );

  it('springs with mass 1, stiffness 70 and damping ratio 0.7', () => {
    renderButton({ buttonEnabled: true });
    fireEvent(screen.getByTestId('button'), 'pressIn');
    const config = jest.mocked(Animated.spring).mock.calls[0]?.[1];
    expect(config).toMatchObject({ toValue: 0.95, mass: 1, stiffness: 70 });
    // Damping ratio is damping / (2 * sqrt(stiffness * mass)): about 11.71 / 16.73 = 0.7.
    expect((config?.damping ?? 0) / (2 * Math.sqrt(70))).toBeCloseTo(0.7, 5);
  });

  it('draws a disabled button at 30 % opacity and tells assistive technology', () => {
    renderButton({ buttonEnabled: false });
    // The 30 % sits in the background's alpha; the view's own opacity is left to the press effect.
    expect(bodyStyle().backgroundColor).toBe('rgba(94, 189, 86, 0.3)');
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])(
    'enabled %s, runs on a tap the action %i time(s), the disabled one %i',
    (enabled, taps, disabledTaps) => {
      const onTap = jest.fn();
      const onDisabledTap = jest.fn();
      render(
        <BaseButton
          testID="button"
          text="Позвонить"
          buttonEnabled={enabled}
          isLoading={false}
          onTap={onTap}
          onDisabledTap={onDisabledTap}
        />,
      );
      fireEvent.press(screen.getByTestId('button'));
      expect(onTap).toHaveBeenCalledTimes(taps);
      expect(onDisabledTap).toHaveBeenCalledTimes(disabledTaps);
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'while loading and enabled is %s shows the spinner and runs the action %i time(s)',
    (enabled, calls) => {
      const onTap = renderButton({ buttonEnabled: enabled, isLoading: true });

      const spinner = screen.getByTestId('button-spinner');
      expect(screen.queryByText('Войти')).toBeNull();
      // Seen as well as text would be, on the button as it is drawn over the white page.
      const body = StyleSheet.flatten(screen.getByTestId('button-body').props.style);
      // White goes first because the bottom layer must be opaque. A disabled body's red channel,
      // for example, becomes 94 * 0.3 + 255 * 0.7 = 206.7.
      expect(contrastRatio(spinner.props.color, '#FFFFFF', body.backgroundColor)).toBeGreaterThan(
        4.5,
      );
      fireEvent.press(screen.getByTestId('button'));
      expect(onTap).toHaveBeenCalledTimes(calls);
    },
  );

  it('shows the label when not loading', () => {
    renderButton({ buttonEnabled: true });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(screen.getByTestId('button-label')).toHaveTextContent('Войти');
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    // Width scales with size, here 10 px per point: 140 px rejects 160 and 150 and takes 14, while
    // 100 px ends at the minimum of 12 although 120 px is still too wide.
    it.each([
      // available width, natural width at size 16, expected size
      [200, 160, 16],
      [140, 160, 14],
      [100, 160, 12],
    ])('fits a label into %i px (natural %i px) at size %i', (available, natural, size) => {
      renderButton({ buttonEnabled: true, text: 'Позвонить консультанту' });
      const layout = (width: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
      });
      fireEvent(screen.getByTestId('button-label-box'), 'layout', layout(available));
      // The font size stays 16 until both widths are known, so both layout events are needed. The
      // measuring copy is aria-hidden, hence the query option.
      fireEvent(
        screen.getByTestId('button-label-measure', { includeHiddenElements: true }),
        'layout',
        layout(natural),
      );

      const label = StyleSheet.flatten(screen.getByTestId('button-label').props.style);
      expect(label.fontSize).toBe(size);
    });

    it('asks for no native animation driver', () => {
      renderButton({ buttonEnabled: true });
      fireEvent(screen.getByTestId('button'), 'pressIn');
      expect(nativeDriverFlags).not.toContain(true);
    });
  });
});

describe('fitFontSize', () => {
  const tenPxPerPoint = (size: number) => size * 10;

  // An exact fit counts as fitting: 160 px keeps 16, while 159 px drops to 15.
  it.each([
    [160, 16],
    [1000, 16],
    [159, 15],
    [130, 13],
    [120, 12],
    [50, 12],
  ])('in %i px gives size %i', (available, expected) => {
    expect(fitFontSize(available, tenPxPerPoint)).toBe(expected);
  });

  it('stops measuring at the smallest size', () => {
    // Nothing fits an infinite width, so only the lower bound ends the loop, and size 12 is
    // returned without being measured.
    const measure = jest.fn((_size: number) => Infinity);
    expect(fitFontSize(10, measure)).toBe(12);
    expect(measure.mock.calls.map(([size]) => size)).toEqual([16, 15, 14, 13]);
  });
});
