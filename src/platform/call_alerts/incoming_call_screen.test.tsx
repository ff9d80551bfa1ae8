/*
 * Checks how launch properties become a call, and how the screen renders and reacts to a press.
 * The first suite feeds plain objects to `launchedCall`. The second renders the component with
 * `callState` and `choose` spied on at the shared announcer, so no call has to be announced for
 * real. The native module is mocked, and its `openClientFromIncomingCall` shows whether the client
 * was opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openClientFromIncomingCall } from '../../../modules/zorvik-call-notifications';
import { androidCallAnnouncer } from './call_announcements';
import { IncomingCallScreen, launchedCall } from './incoming_call_screen';

jest.mock('../../../modules/zorvik-call-notifications', () => ({
  INCOMING_CALL_COMPONENT: 'ZorvikIncomingCall',
  openClientFromIncomingCall: jest.fn(async () => undefined),
  closeIncomingCall: jest.fn(async () => undefined),
}));
// Pins the language, so the Russian labels asserted below do not depend on the machine that runs
// the tests.
jest.mock('../device/preferred_languages', () => ({ getPreferredLanguages: () => ['ru-RU'] }));

const AT = '2024-03-01T10:15:00.000Z';

describe('launchedCall', () => {
  it.each([
    [
      'a full-screen launch',
      { notification: { body: 'Анна', data: { callId: 'c1', announcedAt: AT } } },
      { callId: 'c1', announcedAt: new Date(AT), caller: 'Анна', accepted: false },
    ],
    [
      "the notification's Accept, for a call without a caller",
      {
        notification: { body: 'Zorvik', data: { callId: 'c1', announcedAt: AT } },
        pressAction: { id: 'accept' },
      },
      { callId: 'c1', announcedAt: new Date(AT), caller: null, accepted: true },
    ],
    ['a launch without the notification', {}, null],
  ])('reads %s', (_name, props, expected) => {
    expect(launchedCall(props)).toEqual(expected);
  });
});

describe('IncomingCallScreen', () => {
  it('shows the ringing call with Decline and Accept, and leaves the opening of the client to the stored acceptance', async () => {
    jest.useFakeTimers();
    const announcer = androidCallAnnouncer();
    const choose = jest.spyOn(announcer, 'choose');
    // Has to be set before the render: the presenter asks for this state when it starts, and any
    // answer but 'ringing' would close the screen instead of showing the buttons.
    jest.spyOn(announcer, 'callState').mockReturnValue('ringing');

    render(
      <IncomingCallScreen
        notification={{ body: 'Анна', data: { callId: 'c1', announcedAt: AT } }}
      />,
    );

    expect(screen.getByText('Входящий звонок')).toBeTruthy();
    expect(screen.getByText('Анна')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Отклонить' })).toBeTruthy();
    expect(openClientFromIncomingCall).not.toHaveBeenCalled();

    // Resolves without telling the presenter any outcome, so the screen stays in its wait after
    // Accept.
    choose.mockImplementation(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Принять' }));
    expect(choose).toHaveBeenCalledWith({
      action: 'accept',
      callId: 'c1',
      announcedAt: new Date(AT),
    });
    expect(screen.getByLabelText('Соединение')).toBeTruthy();
    expect(openClientFromIncomingCall).not.toHaveBeenCalled();
    jest.useRealTimers();
    await act(async () => {});
  });
});
