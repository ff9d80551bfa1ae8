import { Bloc, type Emit } from '@/core/bloc/bloc';
import { ReferenceEntity } from '@/domain/entities/reference_entity';
import { ReferenceEvent, ReferenceInit } from './reference_event';
import { ReferenceState } from './reference_state';

/**
 * The service's web-site address as a bare domain name: no scheme, no "www.", no port, no path
 * ("https://www.zorvik.ru/about" gives "zorvik.ru").
 */
export function bareDomain(address: string): string {
  const host = address
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^[^/?#]*@/, '')
    .split(/[/?#]/)[0]!
    .replace(/:\d*$/, '')
    .replace(/\.$/, '')
    .toLowerCase();
  return host.replace(/^www\./, '');
}

/** The three items of the reference screen; the texts are the same in every language. */
export function referenceItems(siteDomain: string): ReferenceEntity[] {
  return [
    new ReferenceEntity(
      'О приложении',
      'Данное приложение предназначено для связи с операторами и экспертами Zorvik. ' +
        'Общайтесь бесплатно в любой точке мира. ',
    ),
    new ReferenceEntity(
      'Функции',
      'Вы можете звонить в контакт-центр, а также принимать входящие вызовы после ' +
        `бронирования консультации на сайте ${siteDomain}. Для приема входящего вызова вам ` +
        'необходимо находиться в интерфейсе приложения и держать его открытым.',
    ),
    new ReferenceEntity(
      'Авторизация',
      'Для корректной работы приложения проверьте подключение к сети Интернет. Затем войдите ' +
        `в систему \u2013 введите учетные данные с сайта ${siteDomain}. Если у вас нет ` +
        'персонального аккаунта, пройдите регистрацию на портале.',
    ),
  ];
}

/** Logic of the reference screen: publishes its three items once created. */
export class ReferenceBloc extends Bloc<ReferenceEvent, ReferenceState> {
  /** `siteAddress`: the service's web-site address, shown as a bare domain name. */
  constructor(private readonly siteAddress: string) {
    super(new ReferenceState());
    this.on(ReferenceInit, (_, emit) => this._init(emit));
    this.add(ReferenceEvent.init());
  }

  private _init(emit: Emit<ReferenceState>): void {
    emit(this.state.copyWith({ references: referenceItems(bareDomain(this.siteAddress)) }));
  }
}
