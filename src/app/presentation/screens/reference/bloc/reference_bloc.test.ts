/*
 * Checks that the reference logic starts empty, publishes its three fixed items with the site's
 * bare domain filled in, and publishes nothing once closed. It also covers how an address is cut
 * down to a domain and how states compare and print. Most item checks go through one helper that
 * builds the logic and waits; the closing test builds its own, because it has to close it before
 * that wait.
 */
import { ReferenceEntity } from '@/domain/entities/reference_entity';
import { ReferenceBloc, bareDomain } from './reference_bloc';
import { ReferenceEvent } from './reference_event';
import { ReferenceState } from './reference_state';
import { queuedWorkDone } from '@/test/waits';

async function publishedItems(siteAddress: string) {
  const bloc = new ReferenceBloc(siteAddress);
  // The constructor only queues the init event, so the list is still empty in this same
  // synchronous run.
  expect(bloc.state.references).toEqual([]);
  await queuedWorkDone();
  return bloc.state.references;
}

describe('ReferenceBloc', () => {
  it('publishes the three items in order once created', async () => {
    const items = await publishedItems('https://zorvik.ru');
    expect(items.map((item) => item.title)).toEqual(['О приложении', 'Функции', 'Авторизация']);
    expect(items[0]!.text).toBe(
      'Данное приложение предназначено для связи с операторами и экспертами Zorvik. ' +
        'Общайтесь бесплатно в любой точке мира. ',
    );
    expect(items[1]!.text).toBe(
      'Вы можете звонить в контакт-центр, а также принимать входящие вызовы после бронирования ' +
        'консультации на сайте zorvik.ru. Для приема входящего вызова вам необходимо находиться ' +
        'в интерфейсе приложения и держать его открытым.',
    );
    expect(items[2]!.text).toBe(
      'Для корректной работы приложения проверьте подключение к сети Интернет. Затем войдите в ' +
        'систему \u2013 введите учетные данные с сайта zorvik.ru. Если у вас нет персонального ' +
        'аккаунта, пройдите регистрацию на портале.',
    );
  });

  it('shows the same site address in the second and third item', async () => {
    const items = await publishedItems('https://www.example.org/about');
    // Splitting gives one piece more than there are mentions, so a text naming the domain once
    // splits in two and counts as 1.
    const mentions = items.map((item) => item.text.split('example.org').length - 1);
    expect(mentions).toEqual([0, 1, 1]);
    expect(items.some((item) => item.text.includes('https:') || item.text.includes('www.'))).toBe(
      false,
    );
  });

  it('publishes nothing after it is closed', async () => {
    const bloc = new ReferenceBloc('zorvik.ru');
    // close() is called in the same synchronous run as the constructor, while the init event is
    // still queued; the wait below gives a late publication time to show up.
    await bloc.close();
    await queuedWorkDone();
    expect(bloc.state.references).toEqual([]);
  });
});

describe('bareDomain', () => {
  it.each([
    ['https://zorvik.ru', 'zorvik.ru'],
    ['https://zorvik.ru/', 'zorvik.ru'],
    ['HTTP://WWW.Zorvik.RU:8443/path?q=1#top', 'zorvik.ru'],
    ['zorvik.ru', 'zorvik.ru'],
    ['  https://user@consult.zorvik.ru  ', 'consult.zorvik.ru'],
  ])('%j is shown as %j', (address, domain) => {
    expect(bareDomain(address)).toBe(domain);
  });
});

describe('ReferenceState', () => {
  it('compares its lists entry by entry and reads in its text form', () => {
    const item = new ReferenceEntity('a', 'b');
    expect(new ReferenceState(null, [item]).equals(new ReferenceState(null, [item]))).toBe(true);
    // Same texts in a separate entity do not make the states equal, whereas the pair above shares
    // one item across two different arrays.
    expect(
      new ReferenceState(null, [item]).equals(
        new ReferenceState(null, [new ReferenceEntity('a', 'b')]),
      ),
    ).toBe(false);
    expect(String(new ReferenceState())).toBe('ReferenceState(action: null, references: [])');
    expect(String(ReferenceEvent.init())).toBe('ReferenceEvent.init()');
  });
});
