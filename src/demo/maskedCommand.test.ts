/*
 * Checks maskCommand on commands built by the real model and on raw texts, covering its three
 * results: the password hidden, the whole text hidden, nothing hidden.
 */
import { BlueWifi, BlueWifiModel } from '../model/blueModel';
import { maskCommand, passwordMask } from './maskedCommand';

const command = (password: string) =>
  new BlueWifiModel('setWifi', new BlueWifi('Office', password)).toJson()!;

describe('the received command as the panel shows it', () => {
  // Lengths count code points: the emoji is two UTF-16 units but adds one, so the second row gives
  // 3 and not 4.
  it.each([
    ['correct horse', 13],
    ['密码🔑', 3],
    ['', 0],
  ])('hides the password %p and tells its length %d', (password, length) => {
    const masked = maskCommand(command(password));
    expect(masked).toEqual({
      text: JSON.stringify(
        { cmd: 'setWifi', data: { ssid: 'Office', password: passwordMask } },
        null,
        2,
      ),
      hiddenLength: length,
      hidden: 'password',
    });
    // Any string contains the empty one, so this check would fail for the last row.
    if (password !== '') expect(masked.text).not.toContain(password);
  });

  // The second text parses, but 7 is no string; the word "password" in it is what gets it hidden.
  it.each([
    ['{"cmd":"setWifi","data":{"ssid":"Office","password":"half', 57],
    ['{"cmd":"setWifi","data":{"password":7}}', 39],
  ])('hides a text it cannot read as a command whole: %s', (received, length) => {
    expect(maskCommand(received)).toEqual({
      text: passwordMask,
      hiddenLength: length,
      hidden: 'command',
    });
  });

  it('shows a command without a password as it came', () => {
    expect(maskCommand('{"cmd":"ping"}')).toEqual({
      text: '{"cmd":"ping"}',
      hiddenLength: 0,
      hidden: null,
    });
  });
});
