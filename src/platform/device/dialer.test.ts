/*
 * Checks how written numbers become tel: URIs, and that the dialer either opens that URI through
 * Linking or rejects.
 */
import { Linking } from 'react-native';

import { createDialer } from './dialer';
import { InvalidPhoneNumberError, telUri } from './dialer_port';

describe('telUri', () => {
  // A plus survives only as the first character after leading spaces, so "7+495" loses it. Other
  // non-digits simply vanish, which is why the extension's 12 joins the number.
  it.each([
    ['8 800 555-35-35', 'tel:88005553535'],
    ['+7 (495) 123-45-67', 'tel:+74951234567'],
    ['  +1 555 0100', 'tel:+15550100'],
    ['8-800-555-35-35 ext. 12', 'tel:8800555353512'],
    ['7+495', 'tel:7495'],
    ['123;456,789#*', 'tel:123456789'],
    ['tel:555', 'tel:555'],
    ['javascript:alert(1)', 'tel:1'],
  ])('turns %j into %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });

  it.each(['', '   ', '+', 'call us', 'javascript:alert()'])('gives null for %j', (number) => {
    expect(telUri(number)).toBeNull();
  });
});

describe('createDialer', () => {
  it('opens the tel: link of the sanitised number', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await createDialer().dial('8 (800) 555-35-35');
    expect(openURL).toHaveBeenCalledWith('tel:88005553535');
  });

  it('rejects a number without digits and opens nothing', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The spy may still hold the previous test's call, which would fail the last assertion.
    openURL.mockClear();
    await expect(createDialer().dial('support')).rejects.toBeInstanceOf(InvalidPhoneNumberError);
    expect(openURL).not.toHaveBeenCalled();
  });
});
