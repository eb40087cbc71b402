/*
 * Checks the rule tables of the account screens through the Form class, without any controller.
 * Most cases are rows of input, typed text and expected messages, which a shared helper turns into
 * one test each. The login table has no messages, so its cases look only at whether the button is
 * blocked. Between them the rows pin down trimming, length limits, and which message wins when
 * several rules fail.
 */
import { describe, expect, it } from 'vitest';
import { Form, type FormTable } from '../shell/Form';
import { LOGIN_FORM } from './LoginUserCtrl';
import { REGISTER_FORM } from './RegisterUserCtrl';
import { RESET_FORM } from './ForgotPasswordCtrl';
import { PROFILE_FORM } from './ProfileEditCtrl';
import { PASSWORD_FORM } from './ChangePasswordCtrl';

/** [input, typed text, messages that show]; each row on a fresh form. */
type Row<N extends string> = [N, string, string[]];

/**
 * Registers one test per row, so it has to be called inside a describe block. It also expects an
 * input to be valid exactly when it shows no message. That suits tables with a message for each
 * rule, but not the login table, where an empty input is invalid and silent.
 */
function check<N extends string>(table: FormTable<N>, rows: Row<N>[]) {
  it.each(rows)('%s typed as %j shows %j', (name, typed, messages) => {
    const form = new Form(table);
    form.input(name, typed);
    expect(form.messages(name)).toEqual(messages);
    expect(form.isValid(name)).toBe(messages.length === 0);
  });
}

/**
 * Exactly the longest length allowed; one more character makes 21 and breaks the maximum.
 */
const A20 = 'a'.repeat(20);

describe('registration form', () => {
  it('shows the message of every empty input from the start, and blocks the button', () => {
    const form = new Form(REGISTER_FORM);
    expect(form.names.map((name) => form.messages(name))).toEqual([
      ['*username is required'], ['*password is required'], ['*confirm password is required'], ['*email is required'],
      ['*surname is required (for password reset)'], ['*given name is required'],
    ]);
    expect(form.blocks(false)).toBe(true);
  });

  // "a$" is both too short and has a wrong character, yet shows only the character message, while
  // the surname "7" shows both, as name messages are independent. " pass1" has six characters only
  // because passwords are not trimmed; the space then fails the pattern.
  check(REGISTER_FORM, [
    ['username', 'ab', ['*minimum 3 characters']],
    ['username', 'a$', ['*invalid characters']],
    ['username', A20 + 'b', ['*maximum 20 characters']],
    ['username', A20 + '$', ['*invalid characters']],
    ['username', 'dana_m-1', []],
    ['username', '  dana  ', []],
    ['password', '12345', ['*minimum 6 characters']],
    ['password', 'pass word', ['*invalid characters']],
    ['password', ' pass1', ['*invalid characters']],
    ['passwordConfirm', '', ['*confirm password is required']],
    ['passwordConfirm', A20 + 'x', ['*maximum 20 characters']],
    ['userEmail', 'x@', ['*invalid email']],
    ['userEmail', 'dana@localhost', []],
    ['userEmail', ' dana@orvane.test ', []],
    ['userEmail', 'dana orvane@test', ['*invalid email']],
    ['surname', '7', ['*minimum 2 characters', '*invalid characters']],
    ['surname', 'de la Cruz', []],
    ['surname', 'D', ['*minimum 2 characters']],
    ['surname', '   ', ['*surname is required (for password reset)']],
    ['givenName', 'Ann3', ['*invalid characters']],
    ['givenName', 'Mary-Jane', []],
  ]);

  it('hands on text inputs trimmed and passwords exactly as typed, while showing what was typed', () => {
    const form = new Form(REGISTER_FORM);
    form.input('username', ' dana ');
    form.input('password', ' pass1 ');
    expect(form.data.username).toBe('dana');
    expect(form.typed.username).toBe(' dana ');
    expect(form.data.password).toBe(' pass1 ');
  });

  // User name and password have a maximum but no typing limit, so a 21st character can be typed
  // and is answered with a message.
  it('stops typing only where the table says so', () => {
    const form = new Form(REGISTER_FORM);
    expect([form.limit('username'), form.limit('userEmail'), form.limit('surname'), form.limit('password')]).toEqual([undefined, 255, 70, undefined]);
  });
});

describe('login form', () => {
  // Five characters block and six do not. A user name of spaces is trimmed to nothing and counts
  // as missing.
  it.each([
    ['', '', true],
    ['dana', '12345', true],
    ['dana', '123456', false],
    ['', '123456', true],
    ['   ', '123456', true],
  ])('user %j with password %j blocks the button: %s', (username, password, blocked) => {
    const form = new Form(LOGIN_FORM);
    form.fill({ username, password });
    expect(form.blocks(false)).toBe(blocked);
    expect(form.names.flatMap((name) => form.messages(name))).toEqual([]);
  });

  it('blocks the button while a login is under way, however valid', () => {
    const form = new Form(LOGIN_FORM, { username: 'dana', password: '123456' });
    expect(form.blocks(true)).toBe(true);
    expect([form.limit('username'), form.limit('password')]).toEqual([255, 20]);
  });
});

describe('password reset form', () => {
  // 30 February does not exist, so it gets the same message as an empty date. The surname here
  // accepts a digit, unlike the one in the registration form.
  check(RESET_FORM, [
    ['userEmail', '', ['*email is required']],
    ['userEmail', 'a@b', []],
    ['surname', '', ['*surname is required']],
    ['surname', 'D3', []],
    ['dateOfBirth', '', ['*dob is required']],
    ['dateOfBirth', '2021-02-30', ['*dob is required']],
    ['dateOfBirth', '2000-01-01', []],
  ]);
});

describe('profile and password forms', () => {
  check(PROFILE_FORM, [
    ['surname', '', ['*surname is required']],
    ['surname', '1', ['*minimum 2 characters', '*invalid characters']],
    ['givenName', '', ['*given name is required']],
    ['givenName', 'Dana', []],
  ]);
  // "abc!" is also under six characters, but a wrong character hides the length message.
  check(PASSWORD_FORM, [
    ['oldPassword', '', ['*old password is required']],
    ['oldPassword', 'abc', ['*minimum 6 characters']],
    ['newPassword', '', ['*new password is required']],
    ['newPassword', 'abc!', ['*invalid characters']],
    ['passwordConfirm', A20 + 'z', ['*maximum 20 characters']],
    ['passwordConfirm', 'Secret-1', []],
  ]);
});

