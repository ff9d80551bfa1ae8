/*
 * Checks the dots' size, count and hiding from assistive technology, and that their animation
 * lasts from mounting to unmounting.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { BouncingDots } from './bouncing_dots';

// Puts back the real `Animated` functions, so the spies of one test don't reach the next.
afterEach(() => jest.restoreAllMocks());

describe('BouncingDots', () => {
  it('draws three dots in a box of its size, hidden from assistive technology', () => {
    render(<BouncingDots size={25} color="#FFFFFF" testID="dots" />);
    // Default queries skip hidden elements, so finding nothing here but a box below proves it is
    // drawn yet hidden.
    expect(screen.queryByTestId('dots')).toBeNull();
    const box = screen.getByTestId('dots', { includeHiddenElements: true });
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 25, height: 25 });
    expect(box.children).toHaveLength(3);
  });

  it('runs one cycle per given duration from mounting until unmounting', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
    // The stub never starts an animation and exposes `stop` for counting, while `timing` still
    // runs and records its settings.
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }));
    const view = render(<BouncingDots size={25} color="#FFFFFF" cycleMs={1400} />);
    expect(loop).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: 1400 });
    expect(stop).not.toHaveBeenCalled();
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
