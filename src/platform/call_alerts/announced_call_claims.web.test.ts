/*
 * Checks how ChannelClaims spreads the claims of announced calls between tabs, using in-memory
 * channels in place of the browser's. One tab's claim is posted, copied and handed to the other
 * tab within the same call, so results can be read at once, without waiting. The remaining cases
 * cover input that must be ignored and claims that must survive without a working channel.
 */
import { ChannelClaims, type ClaimsChannel } from './announced_call_claims.web';

/** Broadcast channels of one site: a message goes to every other channel, never back to its own. */
function site() {
  const channels: (ClaimsChannel & { listeners: ((event: { data: unknown }) => void)[] })[] = [];
  return {
    open(): ClaimsChannel {
      const listeners: ((event: { data: unknown }) => void)[] = [];
      const channel = {
        listeners,
        addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) =>
          void listeners.push(listener),
        postMessage(message: unknown) {
          // Each message is cloned as a real BroadcastChannel does, so receivers never share an
          // object with the sender.
          const data: unknown = structuredClone(message);
          for (const other of channels) {
            // The sender is skipped, so its own claim has to come from its own record, not from an
            // echo.
            if (other !== channel) for (const listener of other.listeners) listener({ data });
          }
        },
      };
      channels.push(channel);
      return channel;
    },
  };
}

describe('announced calls taken by a tab', () => {
  const announcedAt = new Date('2030-05-01T10:00:00.000Z');

  it('tells the other tabs of the site, and only of the call it took', () => {
    const tabs = site();
    const first = new ChannelClaims(tabs.open());
    const second = new ChannelClaims(tabs.open());
    expect(second.isClaimed(announcedAt)).toBe(false);
    first.claim(announcedAt);
    expect(first.isClaimed(announcedAt)).toBe(true);
    // A new Date of the same moment matches because claims are compared by milliseconds; one
    // millisecond later is another call.
    expect(second.isClaimed(new Date(announcedAt.getTime()))).toBe(true);
    expect(second.isClaimed(new Date(announcedAt.getTime() + 1))).toBe(false);
  });

  it.each([
    ['a message of another kind', { kind: 'other' }],
    ['a moment that is no number', { claimed: '2030-05-01' }],
    ['no message at all', null],
  ])('ignores %s on the channel', (_name, data) => {
    let deliver: (event: { data: unknown }) => void = () => undefined;
    const claims = new ChannelClaims({
      postMessage: () => undefined,
      addEventListener: (_type, listener) => {
        deliver = listener;
      },
    });
    deliver({ data });
    expect(claims.isClaimed(announcedAt)).toBe(false);
  });

  it('keeps its own claim without a channel, or when posting fails', () => {
    const alone = new ChannelClaims(null);
    alone.claim(announcedAt);
    expect(alone.isClaimed(announcedAt)).toBe(true);
    const closed = new ChannelClaims({
      addEventListener: () => undefined,
      postMessage: () => {
        throw new Error('InvalidStateError');
      },
    });
    // The claim is recorded before posting, so the error thrown by the channel cannot lose it.
    closed.claim(announcedAt);
    expect(closed.isClaimed(announcedAt)).toBe(true);
  });
});
