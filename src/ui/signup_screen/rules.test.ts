import { describe, expect, it } from 'vitest';
import { emailRule, usernameRule } from './rules';

describe('user-name rule', () => {
  it.each([
    ['', 'usernameIsRequired'],
    ['abcde', 'min6CharsRequired'],
    ['a-b', 'min6CharsRequired'],
    ['abcdef', null],
    ['user_01', null],
    ['______', null],
    ['123456', null],
    ['user-name', 'invalidUsername'],
    ['user name', 'invalidUsername'],
    ['user.name', 'invalidUsername'],
    ['josé_garcia', 'invalidUsername'],
    ['ünicode1', 'invalidUsername'],
    // Word characters are ASCII only: no other scripts' letters or digits.
    ['пользователь', 'invalidUsername'],
    ['user١٢٣٤', 'invalidUsername'],
    [' abcdef', 'invalidUsername'],
    ['abcdef\n', 'invalidUsername'],
  ])('%j gives %s', (text, key) => {
    expect(usernameRule(text)).toBe(key);
  });

  it('counts UTF-16 code units for the length', () => {
    // Five characters, six code units: long enough, but not word characters.
    expect(usernameRule('ab😀cd')).toBe('invalidUsername');
  });
});

describe('e-mail rule', () => {
  const tr = (k: string) => `tr:${k}`;
  it.each([
    ['first.last@mail.example.com', null],
    ['a@b.cd', null],
    ['a-b_c@x-y.co.uk', null],
    ['USER@EXAMPLE.INFO', null],
    ['a@b.c-d', null],
    // A plus before the at sign, and last labels of up to 63 letters.
    ['jane+vpn@example.com', null],
    ['+@example.com', null],
    ['a+b+c@x.co', null],
    ['jane@example.online', null],
    ['curator@art.museum', null],
    ['studio@pics.photography', null],
    [`a@b.${'x'.repeat(63)}`, null],
    ['a@b.abcde', null],
    // Every other rejection stays.
    [`a@b.${'x'.repeat(64)}`, 'tr:invalidEmailAddress'],
    ['a@b.abcd1', 'tr:invalidEmailAddress'],
    ['a@b.online-shop', 'tr:invalidEmailAddress'],
    ['a@b.onl_ne', 'tr:invalidEmailAddress'],
    ['jane@example+vpn.com', 'tr:invalidEmailAddress'],
    ['jane@example.co+m', 'tr:invalidEmailAddress'],
    ['a@b.c', 'tr:invalidEmailAddress'],
    ['a@b.műzeum', 'tr:invalidEmailAddress'],
    ['a@example', 'tr:invalidEmailAddress'],
    ['a b@example.com', 'tr:invalidEmailAddress'],
    ['a@b.cd.', 'tr:invalidEmailAddress'],
    ['a@localhost', 'tr:invalidEmailAddress'],
    ['a@b.cd ', 'tr:invalidEmailAddress'],
    [' a@b.cd', 'tr:invalidEmailAddress'],
    ['zoë@example.com', 'tr:invalidEmailAddress'],
    ['a@@b.cd', 'tr:invalidEmailAddress'],
    ['@b.cd', 'tr:invalidEmailAddress'],
    ['a@b..cd', 'tr:invalidEmailAddress'],
  ])('%j gives %s', (text, message) => {
    expect(emailRule(text, 'EMPTY', tr)).toBe(message);
  });

  it('an empty field gives the text it is handed', () => {
    expect(emailRule('', 'Unable to connect to the server. Try again later.', tr)).toBe(
      'Unable to connect to the server. Try again later.',
    );
  });
});
