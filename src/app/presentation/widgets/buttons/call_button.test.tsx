/*
 * Checks the call control's accessible name, picture size and tap action, and how its on/off state
 * is exposed on each platform. Native platforms get a checked accessibility state and the web gets
 * aria-pressed, so the cases pair a platform with the props expected there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CallButton } from './call_button';

afterEach(() => jest.restoreAllMocks());

/**
 * Leaving out toggled passes undefined, which the component treats differently from false: no
 * state is exposed at all.
 */
function renderButton(toggled?: boolean) {
  const onTap = jest.fn();
  render(
    <CallButton
      icon="assets/images/accept.svg"
      label="Accept"
      onTap={onTap}
      toggled={toggled}
      testID="button"
      iconTestID="button-icon"
    />,
  );
  return { onTap, button: screen.getByTestId('button') };
}

describe('CallButton', () => {
  it('is a button named by its caption, with its picture, that runs its action on a tap', () => {
    const { onTap } = renderButton();
    const button = screen.getByRole('button', { name: 'Accept' });
    expect(screen.getByText('Accept')).toBeTruthy();
    expect(screen.getByTestId('button-icon', { includeHiddenElements: true }).props).toMatchObject({
      width: 100,
      height: 100,
    });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each<[typeof Platform.OS, boolean | undefined, object]>([
    ['ios', true, { accessibilityState: { checked: true } }],
    ['android', false, { accessibilityState: { checked: false } }],
    ['web', true, { 'aria-pressed': true }],
    ['web', false, { 'aria-pressed': false }],
  ])('on %s tells assistive technology that it is on: %s', (os, toggled, props) => {
    // Must come before rendering, because the component reads the platform while it builds its
    // props; the afterEach above puts it back.
    jest.replaceProperty(Platform, 'OS', os);
    const { button } = renderButton(toggled);
    expect(button.props).toMatchObject(props);
  });

  it('carries no on/off state when it switches nothing', () => {
    const { button } = renderButton();
    expect(button.props.accessibilityState?.checked).toBeUndefined();
    expect(button.props['aria-pressed']).toBeUndefined();
  });
});
