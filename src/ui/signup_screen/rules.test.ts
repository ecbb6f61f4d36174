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
    ['first+tag@example.com', 'tr:invalidEmailAddress'],
    ['a@b.c', 'tr:invalidEmailAddress'],
    ['a@b.abcde', 'tr:invalidEmailAddress'],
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
