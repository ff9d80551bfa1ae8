/*
 * Feeds JSON text or plain objects to the message classes and checks the decoded fields, or that a
 * misfit ends in `JsonDecodingError`. Most cases go through `parseJson` first and then a
 * `fromJson` reader, which picks out its own members and ignores the rest. The wrapper cases go
 * one level higher, where the body's shape is checked before a reader runs. The last case covers
 * the opposite direction, from an object to the JSON that is sent.
 */
import { parseJson, JsonDecodingError, type JsonObject } from './json_decoding';
import { TokenBody } from './request/token_body';
import { BaseResponse, decodeAnswer } from './response/base_response';
import { CallConfigResponse } from './response/call_config_response';
import { TokenResponse } from './response/token_response';
import { UserResponse } from './response/user_response';

/**
 * Uses `parseJson` because it records how numbers were written; after `JSON.parse`, 12.0 would be
 * plain 12 and pass as an integer. The cast checks nothing, so the text must hold an object.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('UserResponse.fromJson', () => {
  it('reads every listed member and ignores others', () => {
    const user = UserResponse.fromJson(
      object(`{"id":7,"sex":"f","email":"a@b","firstName":"Anna","lastName":"Ivanova",
        "phones":{"0a":"+7900"},"phonesAndTrafficCost":{"0a":{"phoneNumber":"+7900","trafficCost":3}},
        "hadFreeCall":true,"balance":-12,"currency":"RUB","inBlackList":false,"unknown":[1.5]}`),
    );
    expect(user).toMatchObject({
      id: 7,
      sex: 'f',
      email: 'a@b',
      firstName: 'Anna',
      lastName: 'Ivanova',
      phones: { phone0a: '+7900' },
      phonesAndTrafficCost: { traffic0a: { phoneNumber: '+7900', trafficCost: 3 } },
      hadFreeCall: true,
      balance: -12,
      currency: 'RUB',
      inBlackList: false,
    });
  });

  it('leaves absent and null members absent', () => {
    const user = UserResponse.fromJson(object('{"firstName":null,"phones":null}'));
    expect(user.firstName).toBeUndefined();
    // A null member never reaches `Phones.fromJson`, so the result is undefined and not an empty
    // `Phones`.
    expect(user.phones).toBeUndefined();
  });

  it.each([
    ['"balance" 12.5', '{"balance":12.5}'],
    ['"balance" 12.0', '{"balance":12.0}'],
    ['"balance" 1e3', '{"balance":1e3}'],
    ['"balance" as text', '{"balance":"12"}'],
    ['"id" 1.0', '{"id":1.0}'],
    ['"trafficCost" 2.5', '{"phonesAndTrafficCost":{"0a":{"trafficCost":2.5}}}'],
    ['"firstName" as number', '{"firstName":1}'],
    ['"lastName" as object', '{"lastName":{}}'],
    ['"phones" as text', '{"phones":"+7900"}'],
    ['"phones" as array', '{"phones":[]}'],
    ['"0a" of phones as number', '{"phones":{"0a":7900}}'],
    ['"0a" of phonesAndTrafficCost as text', '{"phonesAndTrafficCost":{"0a":"x"}}'],
    ['"hadFreeCall" as text', '{"hadFreeCall":"true"}'],
    ['"inBlackList" as number', '{"inBlackList":0}'],
  ])('fails for %s', (_name, text) => {
    // An error from a nested reader, as for "trafficCost" 2.5, passes unchanged through the outer
    // ones, so one bad inner member fails the whole profile.
    expect(() => UserResponse.fromJson(object(text))).toThrow(JsonDecodingError);
  });
});

describe('TokenResponse.fromJson', () => {
  it('reads "token" and ignores further members', () => {
    // The 1.5 under "user" does no harm, since only members that a reader asks for are checked.
    expect(TokenResponse.fromJson(object('{"token":"t1","user":{"id":1.5}}')).token).toBe('t1');
  });

  it.each(['{}', '{"token":null}', '{"token":5}', '{"Token":"t"}'])('fails for %s', (text) => {
    expect(() => TokenResponse.fromJson(object(text))).toThrow(JsonDecodingError);
  });
});

describe('CallConfigResponse.fromJson', () => {
  it('reads the SIP members by their server names', () => {
    const config = CallConfigResponse.fromJson(
      object('{"sip_server":"sip.example","sip":"1001","sip_password":"pw","name":"n"}'),
    );
    expect(config).toMatchObject({
      sipServer: 'sip.example',
      sip: '1001',
      sipPassword: 'pw',
      name: 'n',
    });
  });

  it('reads an empty object as every member absent', () => {
    // `toEqual` ignores properties that are undefined, so this compares two objects without any
    // set member.
    expect(CallConfigResponse.fromJson({})).toEqual(new CallConfigResponse());
  });

  it('fails for a member of the wrong type', () => {
    expect(() => CallConfigResponse.fromJson(object('{"sip":1001}'))).toThrow(JsonDecodingError);
  });
});

describe('BaseResponse', () => {
  it('wraps the whole object decoded by the wrapped type', () => {
    expect(BaseResponse.fromJson(TokenResponse, { token: 't' }).data).toEqual(
      new TokenResponse('t'),
    );
  });

  it('wraps the JSON value itself without a type', () => {
    // The null type skips decoding, so even an array passes here, while `decodeAnswer` below
    // refuses one.
    expect(BaseResponse.fromJson(null, [1]).data).toEqual([1]);
  });

  it.each([null, undefined, [], 'text'])('rejects the answer %j', (body) => {
    // Null and undefined fail the first check, the array and the text fail the object check;
    // `TokenResponse.fromJson` is not reached.
    expect(() => decodeAnswer(TokenResponse, body)).toThrow(JsonDecodingError);
  });
});

describe('TokenBody.toJson', () => {
  it('writes the push token under "token"', () => {
    expect(new TokenBody('push-1').toJson()).toEqual({ token: 'push-1' });
  });
});
