/*
 * Checks both ways a key press is confirmed: the haptic tick of the phone factory and the two-tone
 * sound of the browser class. The haptics calls are Jest mocks, while the browser class takes a
 * function that creates its audio context, so a hand-written context or a throwing one can stand
 * in. In each case a failure must stay inside `keyPressed`, which returns nothing to wait for.
 */
import * as Haptics from 'expo-haptics';

import { createKeyFeedback } from './key_feedback';
import { KEY_TONES_HZ, WebAudioKeyTones } from './key_tones_web_audio';
import { queuedWorkDone } from '../../test/waits';

describe('key feedback', () => {
  it('ticks once per key on phones, and a failing haptic engine stays quiet', async () => {
    const tick = Haptics.selectionAsync as jest.Mock;
    tick.mockClear();
    // Only the first press fails; the second shows that a failure does not stop later ticks.
    tick.mockRejectedValueOnce(new Error('no haptics'));
    const feedback = createKeyFeedback();
    feedback.keyPressed('1');
    feedback.keyPressed('#');
    // `keyPressed` returns before the rejection is handled, so the queued work has to run for an
    // uncaught one to show.
    await queuedWorkDone();
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('sounds the key’s two tones briefly in the browser, in one audio context', () => {
    const started: number[][] = [];
    const context = {
      state: 'running',
      currentTime: 3,
      destination: {},
      createGain: () => ({
        gain: { setValueAtTime: jest.fn(), linearRampToValueAtTime: jest.fn() },
        connect: jest.fn(),
        disconnect: jest.fn(),
      }),
      // Each oscillator keeps its own frequency list and hands it over on `start`, so `started`
      // gets one entry per sounding tone, in order.
      createOscillator: () => {
        const frequencies: number[] = [];
        return {
          type: '',
          frequency: { setValueAtTime: (hz: number) => frequencies.push(hz) },
          connect: jest.fn(),
          disconnect: jest.fn(),
          start: () => started.push(frequencies),
          stop: jest.fn(),
        };
      },
    };
    const create = jest.fn(() => context as unknown as AudioContext);
    const tones = new WebAudioKeyTones(create);
    tones.keyPressed('5');
    tones.keyPressed('#');
    expect(create).toHaveBeenCalledTimes(1);
    // Row tone first, then column tone: "5" gives 770 and 1336, "#" gives 941 and 1477.
    expect(started).toEqual([[770], [1336], [941], [1477]]);
    expect(KEY_TONES_HZ['5']).toEqual([770, 1336]);
  });

  it('confirms nothing, and throws nothing, where the page has no audio', () => {
    const tones = new WebAudioKeyTones(() => {
      throw new Error('AudioContext is not defined');
    });
    expect(() => tones.keyPressed('0')).not.toThrow();
  });
});
