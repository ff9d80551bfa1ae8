/*
 * Checks how long notices stay and how high they sit, using fake timers so that reading time
 * passes only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ToastHost, showToast, toastDuration, useToastKeepClear } from './toast_host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  render(
    <ToastHost>
      <Text>screen</Text>
    </ToastHost>,
  );
}

describe('ToastHost', () => {
  it('shows a notice above the screen until it has had time to be read', () => {
    renderHost();
    // 100 characters at 70 ms each give 7000 ms, above the 2500 ms minimum; the checks fall at
    // 6900 and 7100 ms.
    const long = 'x'.repeat(100);
    act(() => showToast(long));
    expect(screen.getByText(long)).toBeTruthy();
    act(() => jest.advanceTimersByTime(toastDuration(long) - 100));
    expect(screen.getByText(long)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(long)).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
  });

  it('shows the same text again for its whole time when it is repeated', () => {
    renderHost();
    act(() => showToast('again'));
    // Five characters give the 2500 ms minimum, so the repeat comes at 2000 ms. At 3000 ms the
    // first timer would have expired, but the new one is only 1000 ms old.
    act(() => jest.advanceTimersByTime(toastDuration('again') - 500));
    act(() => showToast('again'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('again')).toBeTruthy();
  });

  it('keeps notices above the controls a screen keeps clear, for as long as it does', () => {
    function Controls({ height }: { height: number | null }) {
      useToastKeepClear(height);
      return <Text>controls</Text>;
    }
    const { rerender } = render(
      <ToastHost>
        <Controls height={180} />
      </ToastHost>,
    );
    act(() => showToast('notice'));
    // Reads the style anew on each call, since every rerender may move the notice.
    const bottom = () =>
      (
        StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'status' }).props.style) as {
          bottom: number;
        }
      ).bottom;
    // 180 plus the gap of 12 gives 192.
    expect(bottom()).toBeGreaterThan(180);
    rerender(
      <ToastHost>
        <Controls height={20} />
      </ToastHost>,
    );
    // 20 plus 12 is 32, below the default, so the notice stays at 64.
    expect(bottom()).toBe(64);
    rerender(
      <ToastHost>
        <Controls height={180} />
      </ToastHost>,
    );
    expect(bottom()).toBeGreaterThan(180);
    // Unmounting the controls deletes their clearance, which brings the notice back down.
    rerender(
      <ToastHost>
        <Text>another screen</Text>
      </ToastHost>,
    );
    expect(bottom()).toBe(64);
  });
});
