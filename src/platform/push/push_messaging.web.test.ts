/*
 * Checks how the text of the Firebase web configuration is parsed: blank text gives null, a
 * complete object comes back with its extra member, and malformed or incomplete text throws.
 */
import { parseFirebaseWebConfig } from './push_messaging.web';

const complete = { apiKey: 'k', projectId: 'p', appId: '1:1:web:1', messagingSenderId: '1' };

describe('parseFirebaseWebConfig', () => {
  it.each([undefined, '', '  '])('finds no configuration in %j', (text) => {
    expect(parseFirebaseWebConfig(text)).toBeNull();
  });

  it('reads a complete configuration', () => {
    const text = JSON.stringify({ ...complete, authDomain: 'p.firebaseapp.com' });
    expect(parseFirebaseWebConfig(text)).toEqual({ ...complete, authDomain: 'p.firebaseapp.com' });
  });

  // JSON.stringify leaves out a member that is undefined, so the `appId` row has no such key at
  // all.
  it.each([
    ['text that is no JSON', '{apiKey: k}', SyntaxError],
    ['an array', '[]', 'must be a JSON object'],
    ['a missing appId', JSON.stringify({ ...complete, appId: undefined }), 'lacks "appId"'],
    ['an empty apiKey', JSON.stringify({ ...complete, apiKey: '' }), 'lacks "apiKey"'],
  ])('rejects %s', (_name, text, error) => {
    expect(() => parseFirebaseWebConfig(text)).toThrow(error);
  });
});
