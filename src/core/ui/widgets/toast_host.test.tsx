/*
 * Drives the notice overlay with fake timers, which have to be installed before the host renders
 * and sets its timeout.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ToastHost, showToast, toastDuration } from './toast_host';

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
    // 100 characters at 70 ms each give 7000 ms, above the 2500 ms minimum, so the checks fall at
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
    act(() => jest.advanceTimersByTime(toastDuration('again') - 500));
    // The first timer would end at 2500 ms. This call at 2000 ms passes a new object, which
    // restarts the timer, so the text is still there at 3000 ms.
    act(() => showToast('again'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('again')).toBeTruthy();
  });
});
