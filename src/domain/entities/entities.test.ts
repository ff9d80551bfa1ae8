/*
 * Checks how service answers become entities: response objects go through an entity's fromResponse
 * and the resulting fields are compared. The rows and cases lean towards absent members, because
 * the defaults differ from field to field. The last group covers freezing and an absent nested
 * message. The cases share no state, so their order does not matter.
 */
import { Phones } from '../dto/phones';
import { PhonesAndTrafficCost, PhoneTraffic } from '../dto/phones_and_traffic_cost';
import { CallConfigResponse } from '../dto/response/call_config_response';
import { TokenResponse } from '../dto/response/token_response';
import { UserResponse } from '../dto/response/user_response';
import { CallConfigEntity } from './call_config_entity';
import { PhonesAndTrafficCostEntity } from './phones_and_traffic_cost_entity';
import { TokenEntity } from './token_entity';
import { UserEntity } from './user_entity';

describe('UserEntity.fromResponse', () => {
  it.each([
    ['both names', { firstName: 'Anna', lastName: 'Ivanova' }, 'Anna', 'Ivanova'],
    ['no last name', { firstName: 'Anna' }, 'Anna', '  '],
    ['no first name', { lastName: 'Ivanova' }, '', 'Ivanova'],
    ['no names', {}, '', '  '],
  ])('fills defaults with %s', (_name, names, firstName, lastName) => {
    // An empty Phones is enough, since fromResponse only rejects undefined. Without it every row
    // would throw before the names are read.
    const user = UserEntity.fromResponse(new UserResponse({ ...names, phones: new Phones() }));
    expect([user.firstName, user.lastName]).toEqual([firstName, lastName]);
  });

  it('requires "phones"', () => {
    expect(() => UserEntity.fromResponse(new UserResponse({ firstName: 'Anna' }))).toThrow();
  });
});

describe('CallConfigEntity.fromResponse', () => {
  it('takes "sip_server", "sip" and "sip_password"', () => {
    // All six arguments differ, so a swapped pair shows up; the first three must not reach the
    // entity.
    const entity = CallConfigEntity.fromResponse(
      new CallConfigResponse('n', 'tok', 'op', 'sip.example', '1001', 'pw'),
    );
    expect([entity.sipServer, entity.sipUser, entity.sipPassword]).toEqual([
      'sip.example',
      '1001',
      'pw',
    ]);
  });

  it('turns absent members into empty texts', () => {
    const entity = CallConfigEntity.fromResponse(new CallConfigResponse());
    expect([entity.sipServer, entity.sipUser, entity.sipPassword]).toEqual(['', '', '']);
  });
});

describe('TokenEntity.fromResponse', () => {
  it('takes "token"', () => {
    expect(TokenEntity.fromResponse(new TokenResponse('t-1')).token).toBe('t-1');
  });
});

describe('entities', () => {
  it('are immutable', () => {
    const entity = new CallConfigEntity('a', 'b', 'c');
    try {
      // The cast drops readonly so that the write compiles; at run time only Object.freeze in the
      // constructor stops it.
      (entity as { sipUser: string }).sipUser = 'x';
    } catch {
      // Strict-mode code throws; sloppy-mode code ignores the write.
    }
    // The verdict rests on the value, which holds whether the write threw or was ignored.
    expect(entity.sipUser).toBe('b');
  });

  it('accept an absent traffic cost list', () => {
    expect(PhonesAndTrafficCostEntity.fromResponse(undefined)).toMatchObject({ phoneNumber: '' });
    expect(
      PhonesAndTrafficCostEntity.fromResponse(new PhonesAndTrafficCost(new PhoneTraffic('+7', 3))),
    ).toMatchObject({ phoneNumber: '+7', trafficCost: 3 });
  });
});
