/*
 * Runs the feedback and contact controllers against a fake context whose mail service records its
 * arguments and gives a chosen reply. Each test builds its own screen through `feedback` or
 * `contact`, fills the form, and reads back the summary line, the recorded request, or the notices
 * and navigation that follow. Replies that settle at once cover the three outcomes of a mail,
 * while deferred ones hold a mail in flight so that a second send or leaving the screen can happen
 * in between.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { SendEmailReply } from '../backend/replies';
import type { UserInfo } from '../shell/AppCtrl';
import { deferred, failed, fakeContext, ok, refused, sampleUser } from '../testing/fakes';
import { ContactUsCtrl } from './ContactUsCtrl';
import { FeedbackMerchantCtrl } from './FeedbackMerchantCtrl';

type Reply = Outcome<SendEmailReply>;

/**
 * Route values are all strings, as the controller receives them. The name carries an encoded slash
 * so that decoding can be seen, and the vote count is not "0", which would give "Not rated yet"
 * instead of stars.
 */
const MERCHANT_ROUTE = {
  categoryId: '0', subcategoryId: '99', itemId: '12', avgrating: '4.3', totalrate: '12500',
  merchantinfoname: 'Kopi &frasl; Roti', folderVersion: '3', merchantemail: 'hello@kopi.example',
};

/** A mail screen whose requests are recorded and answered by `reply`. */
function mailScreen<C>(
  make: (context: ReturnType<typeof fakeContext>['context']) => C,
  reply: () => Promise<Reply> = async () => ok({ result: 'Thank you!' }),
  user?: UserInfo,
) {
  // One inner array per request, in the order of the service's arguments, so its length also tells
  // how many mails were sent.
  const calls: string[][] = [];
  // The call is recorded before the reply is made, so a mail still waiting for its answer already
  // counts.
  const EmailFactory = { sendEmail: (...args: string[]) => { calls.push(args); return reply(); } };
  const fake = fakeContext({ EmailFactory }, undefined, { user });
  const ctrl = make(fake.context);
  return { ...fake, ctrl, calls };
}

/**
 * Passing undefined for `reply` falls through to the default of `mailScreen`, an accepted mail; a
 * test can thus set just the user or the route.
 */
const feedback = (reply?: () => Promise<Reply>, user?: UserInfo, route = MERCHANT_ROUTE) =>
  mailScreen((context) => new FeedbackMerchantCtrl(context, route), reply, user);
const contact = (reply?: () => Promise<Reply>, user?: UserInfo) => mailScreen((context) => new ContactUsCtrl(context, {}), reply, user);

describe('the message line of the two mail forms', () => {
  // The summary names the first invalid field in the order name, email, comment, which is why a
  // malformed e-mail with no comment yields the e-mail line alone. The forms differ on an empty
  // e-mail, which is optional for feedback and required for contact. The over-long address has 250
  // + 10 = 260 characters, above the limit of 255.
  const cases: [string, Record<string, string>, string, string][] = [
    // form values, feedback's line, contact's line
    ['an empty form', {}, '*Name is required', '*Name is required'],
    ['blanks alone in the name', { name: ' \t\n ', email: 'a@b.example', comment: 'Hi' }, '*Name is required', '*Name is required'],
    ['a name over 80 characters', { name: 'n'.repeat(81), email: 'a@b.example', comment: 'Hi' }, '*Name is required', '*Name is required'],
    ['a name of 80 characters', { name: 'n'.repeat(80), email: 'a@b.example', comment: 'Hi' }, '', ''],
    ['an empty e-mail', { name: 'Dana', email: '', comment: 'Hi' }, '', '*Email is not valid'],
    ['an e-mail of blanks', { name: 'Dana', email: '   ', comment: 'Hi' }, '', '*Email is not valid'],
    ['a malformed e-mail', { name: 'Dana', email: 'dana@', comment: 'Hi' }, '*Email is not valid', '*Email is not valid'],
    ['a malformed e-mail and no comment', { name: 'Dana', email: 'dana', comment: '' }, '*Email is not valid', '*Email is not valid'],
    ['an e-mail over 255 characters', { name: 'Dana', email: 'a'.repeat(250) + '@b.example', comment: 'Hi' }, '*Email is not valid', '*Email is not valid'],
    ['no comment', { name: 'Dana', email: 'a@b.example' }, '*Comment is required', '*Comment is required'],
    ['a comment of line breaks', { name: 'Dana', email: 'a@b.example', comment: '\n \n' }, '*Comment is required', '*Comment is required'],
    ['a comment over 3000 characters', { name: 'Dana', email: 'a@b.example', comment: 'c'.repeat(3001) }, '*Comment is required', '*Comment is required'],
    ['a phone over 35 characters', { name: 'Dana', email: 'a@b.example', phone: '1'.repeat(36), comment: 'Hi' }, '', ''],
  ];

  // Both forms get the same values, including the phone, which the feedback form does not declare
  // and which must leave it valid.
  it.each(cases)('%s', (_, values, feedbackLine, contactLine) => {
    const f = feedback().ctrl;
    const c = contact().ctrl;
    f.form.fill(values);
    c.form.fill(values);
    expect(f.form.summary).toBe(feedbackLine);
    // No mail is in flight here, so the button's state depends on the form's validity alone.
    expect(f.sendDisabled).toBe(feedbackLine !== '');
    expect(c.form.summary).toBe(contactLine);
    // The over-long phone has no message of its own but still blocks the contact form.
    expect(c.sendDisabled).toBe(contactLine !== '' || (values.phone ?? '').length > 35);
  });

  it('keeps typing within each limit', () => {
    const c = contact().ctrl;
    // The cast is for the compiler: the mapped names are plain strings to it, though each one is a
    // field of the contact form.
    expect(['name', 'email', 'phone', 'comment'].map((name) => c.form.limit(name as 'name'))).toEqual([80, 255, 35, 3000]);
  });
});

describe('filling the form from the session', () => {
  it.each([
    ['feedback', feedback],
    ['contact', contact],
  ] as const)('%s: a logged-in user\'s name and e-mail, then only the comment is missing', (_, make) => {
    const { ctrl } = make(undefined, sampleUser({ username: 'dana', userEmail: 'dana@orvane.test' }));
    expect(ctrl.data).toMatchObject({ name: 'dana', email: 'dana@orvane.test', comment: '' });
    expect(ctrl.form.summary).toBe('*Comment is required');
    expect(ctrl.sendDisabled).toBe(true);
  });

  it('leaves a logged-out user\'s form empty', () => {
    expect(Object.values(contact().ctrl.data)).toEqual(['', '', '', '']);
  });

  it('fills once: a later entry keeps what the user typed', () => {
    const { ctrl } = feedback(undefined, sampleUser());
    ctrl.form.input('name', 'Someone else');
    // Stands for coming back to a kept screen. The form is filled in a field initializer, when the
    // controller is constructed, so entering must not put the session's name back.
    ctrl.beforeEnter();
    expect(ctrl.data.name).toBe('Someone else');
  });
});

describe('the feedback header', () => {
  it('comes from the route: the name with its slashes, the logo, stars and votes', () => {
    const { ctrl } = feedback();
    // The logo address is built from item 12 and folder version 3. A rating of 4.3 must draw four
    // full stars and then a half one; the pattern leaves open what follows.
    expect(ctrl.merchantInfo).toEqual({
      email: 'hello@kopi.example',
      merchant_name: 'Kopi / Roti',
      logo: 'https://orvane.test/merchantImages/12/logo3/logo.png',
      avg_rating: '4.3',
      total_rate: '12500',
      starsInHtml: expect.stringMatching(/^(<img src="img\/fullstar\.png"[^>]*>){4}<img src="img\/halfstar\.png"/),
    });
    // The label rounds to one decimal: 4.3 * 10 = 43, then 43 / 10 = 4.3. With zero votes the
    // stars are "TBD", and the label ignores the rating.
    expect(ctrl.starsLabel).toBe('4.3 out of 5 stars');
    expect(feedback(undefined, undefined, { ...MERCHANT_ROUTE, totalrate: '0' }).ctrl.starsLabel).toBe('Not rated yet');
  });
});

describe('the mail request', () => {
  // Each case is a function, so its screen is built when its test runs and no recorded calls are
  // shared.
  const cases: [string, () => Promise<string[][]>, string[]][] = [
    [
      'feedback to a merchant, trimmed, with an empty sender address',
      async () => {
        const { ctrl, calls } = feedback();
        // The blank e-mail is trimmed to an empty text, which the optional field accepts, and the
        // comment loses its outer blanks and line feeds.
        ctrl.form.fill({ name: '  Dana ', email: ' ', comment: '\n Great noodles! \n\t' });
        await ctrl.sendFeedback(ctrl.data.name, ctrl.data.email, ctrl.data.comment);
        return calls;
      },
      ['hello@kopi.example', 'Kopi / Roti', 'Dana', '', 'Great noodles!'],
    ],
    [
      'feedback to an outlet: its own name and address',
      async () => {
        const route = { ...MERCHANT_ROUTE, merchantinfoname: 'Kopi (Airport)', merchantemail: 'airport@kopi.example' };
        const { ctrl, calls } = feedback(undefined, undefined, route);
        ctrl.form.fill({ name: 'Dana', email: 'dana@orvane.test', comment: 'Hi' });
        await ctrl.sendFeedback(ctrl.data.name, ctrl.data.email, ctrl.data.comment);
        return calls;
      },
      ['airport@kopi.example', 'Kopi (Airport)', 'Dana', 'dana@orvane.test', 'Hi'],
    ],
    [
      'contact with a phone',
      async () => {
        const { ctrl, calls } = contact();
        // Trimming makes the phone "+60 12 345"; the message then adds one blank and three line
        // feeds. The line feed inside the comment stays.
        ctrl.form.fill({ name: 'Dana', email: 'dana@orvane.test', phone: ' +60 12 345 ', comment: 'Line one\nline two ' });
        await ctrl.sendFeedback(ctrl.data.name, ctrl.data.email, ctrl.data.phone, ctrl.data.comment);
        return calls;
      },
      ['contact@orvane.example', 'Lunder Orvane', 'Dana', 'dana@orvane.test', 'Contact Number: +60 12 345 \n\n\nLine one\nline two'],
    ],
    [
      'contact without a phone: one more blank before the line feeds',
      async () => {
        const { ctrl, calls } = contact();
        // The phone stays empty, so the blank after the colon and the one before the line feeds
        // meet: two in a row.
        ctrl.form.fill({ name: 'Dana', email: 'dana@orvane.test', comment: 'Hello' });
        await ctrl.sendFeedback(ctrl.data.name, ctrl.data.email, ctrl.data.phone, ctrl.data.comment);
        return calls;
      },
      ['contact@orvane.example', 'Lunder Orvane', 'Dana', 'dana@orvane.test', 'Contact Number:  \n\n\nHello'],
    ],
  ];

  it.each(cases)('%s', async (_, send, expected) => {
    // Wrapping the expected arguments in an array also asserts that exactly one mail was sent.
    expect(await send()).toEqual([expected]);
  });
});

describe('how a mail ends', () => {
  function filledFeedback(reply: () => Promise<Reply>) {
    const screen = feedback(reply);
    screen.ctrl.form.fill({ name: 'Dana', email: 'dana@orvane.test', comment: 'Hi' });
    // Marks the screen as entered, since the step back after an accepted mail is meant for a
    // screen still showing.
    screen.ctrl.beforeEnter();
    return screen;
  }
  const send = (ctrl: FeedbackMerchantCtrl) => ctrl.sendFeedback(ctrl.data.name, ctrl.data.email, ctrl.data.comment);

  it('accepted: the form empties, the app goes back, then "Email Sent" with the server\'s text for 2.5 s', async () => {
    const { ctrl, popup, nav } = filledFeedback(async () => ok({ result: 'Thank you! Your message has been sent.' }));
    await send(ctrl);
    expect(Object.values(ctrl.form.typed)).toEqual(['', '', '']);
    expect(nav.opened).toEqual([['back']]);
    expect(popup.shown).toEqual([['blankAlert', 'Email Sent', 'Thank you! Your message has been sent.', 2500]]);
    expect(ctrl.emailSent).toBe(false);
  });

  // Both outcomes end in `popup.failure`, after which `send` returns before it empties the form or
  // steps back.
  it.each([
    ['refused', async () => refused<SendEmailReply>('This recipient cannot be reached through Orvane.'), ['error', 'This recipient cannot be reached through Orvane.']],
    ['not answered', async () => failed<SendEmailReply>(), ['connectionError']],
  ] as const)('%s: the notice, the form as typed, and the button enabled again', async (_, reply, notice) => {
    const { ctrl, popup, nav } = filledFeedback(reply);
    await send(ctrl);
    expect(popup.shown).toEqual([notice]);
    expect(nav.opened).toEqual([]);
    expect(ctrl.data).toEqual({ name: 'Dana', email: 'dana@orvane.test', comment: 'Hi' });
    expect(ctrl.sendDisabled).toBe(false);
  });

  it('sends one mail at a time: the button is disabled and a second call does nothing while one is in flight', async () => {
    const reply = deferred<Reply>();
    const { ctrl, calls } = filledFeedback(() => reply.promise);
    // Not awaited: `emailSent` is set before the first await inside `send`, so the next line can
    // already see it.
    const first = send(ctrl);
    expect([ctrl.emailSent, ctrl.sendDisabled]).toEqual([true, true]);
    // Returns at the `emailSent` guard, so awaiting it finishes although the first mail has no
    // reply yet.
    await send(ctrl);
    expect(calls).toHaveLength(1);
    reply.resolve(ok({ result: 'ok' }));
    await first;
    expect(ctrl.emailSent).toBe(false);
  });

  it('accepted after the user has left the screen: no step back from the screen they went to', async () => {
    const reply = deferred<Reply>();
    const { ctrl, popup, nav } = filledFeedback(() => reply.promise);
    const sending = send(ctrl);
    // Leaving must come before the reply resolves, because `send` decides on the step back once
    // the reply is in. Emptying the form and showing the notice do not depend on it.
    ctrl.beforeLeave();
    reply.resolve(ok({ result: 'Sent.' }));
    await sending;
    expect(nav.opened).toEqual([]);
    expect(popup.shown).toEqual([['blankAlert', 'Email Sent', 'Sent.', 2500]]);
    expect(ctrl.data.comment).toBe('');
  });
});
