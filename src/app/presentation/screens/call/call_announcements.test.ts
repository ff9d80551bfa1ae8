/*
 * Checks the sentences spokenText builds against the texts AppLocalizations loads for Russian and
 * English. Each table row holds a label, an announcement and the expected sentence in both
 * languages, and one shared test body does the comparing. The rows cover a name present and
 * absent, both directions of the two-way warnings and every end reason. The sentences are written
 * out in full, so rewording a localized text means changing its row here too.
 */
import { AppLocalizations } from '@/localization/app_localizations';
import { spokenText, type CallAnnouncement } from './call_announcements';

/**
 * Loading is awaited before the object is handed out, so no text is read from localizations that
 * are still loading.
 */
const loaded = async (locale: string) => {
  const texts = new AppLocalizations(locale);
  await texts.load();
  return texts;
};

/**
 * The device name itself contains a blank. `fill` goes over the template once and does not scan
 * what it inserted, so `{name}` must come out literally, as in 'The sound plays on Buds {name}'.
 */
const headset = { id: 'BT', kind: 'bluetooth' as const, name: 'Buds {name}' };
/**
 * With a null name, `routeName` falls through to its switch on the kind, which gives 'Bluetooth
 * headset' in English. The id is never spoken.
 */
const unnamed = { id: 'BLUETOOTH', kind: 'bluetooth' as const, name: null };

describe('spokenText', () => {
  // The tuple type checks each announcement against the union, so a misspelt kind or end reason
  // fails type checking. The first element only fills `%s` in the test's title.
  it.each<[string, CallAnnouncement, string, string]>([
    [
      'ringing with a name',
      { kind: 'ringing', callerName: 'Анна' },
      'Входящий звонок: Анна',
      'Incoming call from Анна',
    ],
    [
      'ringing without a name',
      { kind: 'ringing', callerName: null },
      'Входящий звонок',
      'Incoming call',
    ],
    [
      'a name that looks like a blank',
      { kind: 'ringing', callerName: '{name}' },
      'Входящий звонок: {name}',
      'Incoming call from {name}',
    ],
    ['calling', { kind: 'calling' }, 'Вызов', 'Calling'],
    ['connected', { kind: 'connected' }, 'Звонок соединён', 'Call connected'],
    ['reconnecting', { kind: 'reconnecting' }, 'Восстанавливаем связь…', 'Reconnecting…'],
    ['restored', { kind: 'restored' }, 'Связь восстановлена', 'Connection restored'],
    ['ended here', { kind: 'ended', reason: 'hungUp' }, 'Звонок завершён', 'Call ended'],
    [
      'ended there',
      { kind: 'ended', reason: 'otherSide' },
      'Собеседник завершил звонок',
      'The other side ended the call',
    ],
    ['declined', { kind: 'ended', reason: 'declined' }, 'Звонок отклонён', 'Call declined'],
    ['missed', { kind: 'ended', reason: 'missed' }, 'Пропущенный звонок', 'Missed call'],
    [
      'not put through',
      { kind: 'ended', reason: 'failed' },
      'Не удалось соединиться',
      'The call could not be connected',
    ],
    [
      'lost',
      { kind: 'ended', reason: 'connectionLost' },
      'Связь прервалась, звонок завершён.',
      'The connection was lost and the call has ended.',
    ],
    [
      'never arrived',
      { kind: 'ended', reason: 'notArrived' },
      'Звонок не поступил.',
      'The call did not come through.',
    ],
    [
      'poor connection',
      { kind: 'poorConnection', poor: true },
      'Слабое соединение',
      'Poor connection',
    ],
    [
      'good again',
      { kind: 'poorConnection', poor: false },
      'Соединение снова хорошее',
      'The connection is good again',
    ],
    [
      'a silent microphone',
      { kind: 'silentMicrophone', silent: true },
      'Микрофон не улавливает звук',
      "Your microphone isn't picking up sound",
    ],
    [
      'sound again',
      { kind: 'silentMicrophone', silent: false },
      'Микрофон снова улавливает звук',
      'Your microphone picks up sound again',
    ],
    [
      'a named headset',
      { kind: 'audioRoute', route: headset },
      'Звук идёт через: Buds {name}',
      'The sound plays on Buds {name}',
    ],
    [
      'an unnamed headset',
      { kind: 'audioRoute', route: unnamed },
      'Звук идёт через: Bluetooth-гарнитура',
      'The sound plays on Bluetooth headset',
    ],
    [
      'the speaker',
      { kind: 'audioRoute', route: { id: 'S', kind: 'speaker', name: null } },
      'Звук идёт через: Динамик',
      'The sound plays on Speaker',
    ],
    [
      'a device gone',
      { kind: 'audioDeviceGone' },
      'Аудиоустройство отключено: теперь используется устройство по умолчанию.',
      'The audio device was disconnected: the default one is used now.',
    ],
  ])('%s', async (_label, announcement, ru, en) => {
    // Russian is compared first; if it fails, the English sentence of that row is not checked in
    // the same run.
    expect(spokenText(announcement, await loaded('ru'))).toBe(ru);
    expect(spokenText(announcement, await loaded('en'))).toBe(en);
  });
});
