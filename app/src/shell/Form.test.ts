/*
 * Runs the form mechanism on small rule tables, first through a Form that trims, counts and picks
 * its one summary line, then through the bare check and message functions. The second group feeds
 * the result of failingChecks into messagesFor, the same path that a form's own messages take.
 */
import { describe, expect, it } from 'vitest';
import { failingChecks, Form, messagesFor, type FormTable } from './Form';

// The mail forms and the review text use the same mechanism: one message line, a text kept as typed.
const FEEDBACK: FormTable<'name' | 'email' | 'comment'> = {
  fields: {
    name: { required: true, typingLimit: 80 },
    email: { email: true, typingLimit: 255 },
    comment: { required: true, typingLimit: 3000 },
  },
  summary: [
    { field: 'name', text: '*Name is required' },
    { field: 'email', text: '*Email is not valid' },
    { field: 'comment', text: '*Comment is required' },
  ],
};

describe('a form with one message line', () => {
  it.each([
    [{}, '*Name is required'],
    [{ name: 'Dana', email: 'bad@' }, '*Email is not valid'],
    [{ name: 'Dana' }, '*Comment is required'],
    [{ name: 'Dana', comment: ' \n ' }, '*Comment is required'],
    [{ name: 'Dana', comment: 'Nice' }, ''],
  ])('%j shows %j', (values, summary) => {
    // The order of the summary table decides: with no values both name and comment fail, yet only
    // the name line shows. An empty email passes, and a comment of white space is trimmed to
    // nothing and so counts as missing.
    expect(new Form(FEEDBACK, values).summary).toBe(summary);
  });

  it('keeps a review text as typed and counts what is left', () => {
    const form = new Form({ fields: { review: { trim: false, typingLimit: 255 } } });
    expect(form.remaining('review')).toBe(255);
    form.input('review', ' good \n');
    expect(form.data.review).toBe(' good \n');
    // The spaces and the line feed count too: 7 characters typed, 255 − 7 = 248.
    expect(form.remaining('review')).toBe(248);
    form.empty();
    expect(form.data.review).toBe('');
  });
});

describe('messages as data', () => {
  const rules = {
    required: true, minLength: 3, maxLength: 5, pattern: /^[a-z]*$/,
    messages: [
      { when: 'required', text: 'empty' },
      { when: 'minLength', text: 'short', unlessFailing: ['pattern'] },
      { when: 'maxLength', text: 'long', unlessFailing: ['pattern'] },
      { when: 'pattern', text: 'chars' },
    ],
  } as const;
  it.each([
    ['', ['required'], ['empty']],
    ['ab', ['minLength'], ['short']],
    ['aB', ['minLength', 'pattern'], ['chars']],
    ['abcdef', ['maxLength'], ['long']],
    ['abcdeF', ['maxLength', 'pattern'], ['chars']],
    ['abc', [], []],
  ])('%j fails %j and shows %j', (value, failing, shown) => {
    expect(failingChecks(rules, value)).toEqual(failing);
    // "aB" is too short and has a capital, but "short" is held back while the pattern fails, so
    // only "chars" shows.
    expect(messagesFor(rules, failingChecks(rules, value))).toEqual(shown);
  });
});
