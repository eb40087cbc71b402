/*
 * Pins what the request services put on the wire: for each operation, the script it posts to and
 * the exact JSON text of the body. The real services and the real BackendClient run over a
 * transport that records each post and answers with a fixed success, so nothing reaches a network.
 * Bodies are compared as texts, so member order and the choice between number and text count as
 * much as the values. A second group checks how a typed date of birth becomes the text that is
 * sent, or null.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../platform/ports';
import { BackendClient } from './BackendClient';
import type { Outcome } from './Outcome';
import { makeRequestServices, type RequestServices } from './RequestServices';
import { makeServiceConstant } from './ServiceConstant';
import { dateOfBirthText } from './services/dateOfBirth';

/**
 * Builds a new client and an empty `sent` for each case, so requests of one case cannot show up in
 * another. The client gets no saved replies and no token, so public reads such as getAds take the
 * same plain path as the rest: nothing is saved and no saved copy can stand in for an answer.
 */
function setUp() {
  const sent: { url: string; body: string }[] = [];
  const transport: HttpTransport = {
    // Takes only the address and the body; the headers that the client passes third are ignored,
    // so these cases say nothing about the content type or the token header.
    post(url, body) {
      sent.push({ url, body });
      // This reply passes every check in BackendClient.request: a status within 200–299, a body
      // that is a JSON object, and no `error` member. With an `error` text in it each case would
      // end as refused, and with an array as failed.
      return Promise.resolve({ status: 200, body: '{"result":"fine"}' });
    },
  };
  const services = makeRequestServices(new BackendClient(transport, makeServiceConstant('http://h/')));
  return { services, sent };
}

/**
 * The reply type is left unknown so that operations with different replies fit in one table.
 */
type Call = (s: RequestServices) => Promise<Outcome<unknown>>;

// Every operation of the catalogue: its script and its body, byte for byte.
const OPERATIONS: [string, Call, string, string][] = [
  ['1 getAds', (s) => s.CategoryAdsGetter.getAds(), 'categoryAdsGetter.php', '{}'],
  ['2 getAds', (s) => s.SubCategoryAdsGetter.getAds(), 'subcategoryAdsGetter.php', '{}'],
  [
    '3 getMerchantInfo: ids as texts, mode and page as numbers, keyword fourth',
    (s) => s.MerchantInfiniteListGetter.getMerchantInfo('99', '99', 3, 2, '5', 'noodle'),
    'merchantInfiniteListGetter.php',
    '{"categoryid":"99","subcategoryid":"99","mode":3,"keyword":"noodle","pagenumber":2,"sortorder":"5"}',
  ],
  [
    '3 getMerchantInfo without a keyword',
    (s) => s.MerchantInfiniteListGetter.getMerchantInfo('0', '99', 2, 0, '1', ''),
    'merchantInfiniteListGetter.php',
    '{"categoryid":"0","subcategoryid":"99","mode":2,"keyword":"","pagenumber":0,"sortorder":"1"}',
  ],
  [
    '3 getMerchantInfo, Nearest and open now: the position last',
    (s) => s.MerchantInfiniteListGetter.getMerchantInfo('0', '99', 2, 1, '6', '', { near: { latitude: 51_507_000, longitude: -128_000 }, openNow: true }),
    'merchantInfiniteListGetter.php',
    '{"categoryid":"0","subcategoryid":"99","mode":2,"keyword":"","pagenumber":1,"sortorder":"6","latitude":51507000,"longitude":-128000,"opennow":1}',
  ],
  ['4 getMerchantInfo', (s) => s.MerchantInfoGetter.getMerchantInfo('12'), 'merchantInfoGetter.php', '{"id":"12"}'],
  [
    '5 getMerchantOutletInfo',
    (s) => s.MerchantOutletInfoGetter.getMerchantOutletInfo('12'),
    'merchantOutletInfoGetter.php',
    '{"id":"12"}',
  ],
  [
    '6 getUserRating',
    (s) => s.UserRatingGetter.getUserRating('ann', '12'),
    'userRatingGetter.php',
    '{"username":"ann","merchant_id":"12"}',
  ],
  [
    '7 submitReview',
    (s) => s.UserSubmitReview.submitReview('ann', '12', 4, 'Good\nfood', false),
    'userSubmitReview.php',
    '{"username":"ann","merchant_id":"12","rating":4,"review":"Good\\nfood","isRated":false}',
  ],
  [
    '7 submitReview with the earlier rating as the lookup sent it (text)',
    (s) => s.UserSubmitReview.submitReview('ann', '12', '3', '', true),
    'userSubmitReview.php',
    '{"username":"ann","merchant_id":"12","rating":3,"review":"","isRated":true}',
  ],
  [
    '8 getUserCommentList',
    (s) => s.UserCommentListFactory.getUserCommentList('12', 1),
    'userCommentInfiniteListGetter.php',
    '{"merchant_id":"12","pagenumber":1}',
  ],
  ['9 getNewsListInfo', (s) => s.NewsListGetter.getNewsListInfo(0), 'newsInfiniteListGetter.php', '{"pagenumber":0}'],
  ['10 getNewsInfo', (s) => s.NewsDetailGetter.getNewsInfo('3'), 'newsInfoGetter.php', '{"news_id":"3"}'],
  [
    '11 getOfferInfo logged in',
    (s) => s.OfferGetter.getOfferInfo('ann', 1),
    'offerInfiniteListGetter.php',
    '{"username":"ann","pagenumber":1}',
  ],
  [
    '11 getOfferInfo logged out sends an empty user name',
    (s) => s.OfferGetter.getOfferInfo(undefined, 0),
    'offerInfiniteListGetter.php',
    '{"username":"","pagenumber":0}',
  ],
  [
    '12 getOfferInfo logged in',
    (s) => s.OfferDetailGetter.getOfferInfo('ann', '5'),
    'offerInfoGetter.php',
    '{"username":"ann","offerid":"5"}',
  ],
  [
    '12 getOfferInfo logged out has offerid alone',
    (s) => s.OfferDetailGetter.getOfferInfo(undefined, '5'),
    'offerInfoGetter.php',
    '{"offerid":"5"}',
  ],
  [
    '13 startOffer',
    (s) => s.OfferDetailGetter.startOffer('ann', '5'),
    'claimOffer.php',
    '{"username":"ann","offerid":"5","claimmode":0}',
  ],
  [
    '14 claimOffer',
    (s) => s.OfferDetailGetter.claimOffer('ann', '5'),
    'claimOffer.php',
    '{"username":"ann","offerid":"5","claimmode":1}',
  ],
  [
    '15 sendEmail',
    (s) => s.EmailFactory.sendEmail('shop@m.example', 'Shop', 'Ann', 'ann@u.example', 'Hi'),
    'merchantFeedbackMail.php',
    '{"recipientemail":"shop@m.example","recipientname":"Shop","name":"Ann","senderemail":"ann@u.example","msg":"Hi"}',
  ],
  [
    '16 registerUser: gender a number, dob null',
    (s) => s.UserRegistrationFactory.registerUser('ann', 'ann@u.example', 'pw1', 'pw1', 'Ann', 'Lee', 1, null),
    'userRegister.php',
    '{"username":"ann","useremail":"ann@u.example","password":"pw1","confirmpassword":"pw1","givenname":"Ann","surname":"Lee","gender":1,"dob":null}',
  ],
  [
    '17 editProfile',
    (s) => s.ProfileEditFactory.editProfile('ann', 'Ann', 'Lee', 0),
    'userProfileEdit.php',
    '{"username":"ann","givenname":"Ann","surname":"Lee","gender":0}',
  ],
  [
    '18 changePassword',
    (s) => s.ChangePasswordFactory.changePassword('ann', 'old', 'new', 'new'),
    'userChangePassword.php',
    '{"username":"ann","oldpassword":"old","newpassword":"new","confirmpassword":"new"}',
  ],
  [
    '19 resetPassword',
    (s) => s.ForgotPasswordFactory.resetPassword('ann@u.example', 'Lee', '1990-04-07T00:00:00.000Z'),
    'userForgotPassword.php',
    '{"useremail":"ann@u.example","surname":"Lee","dob":"1990-04-07T00:00:00.000Z"}',
  ],
  [
    '20 sendEmail (verification)',
    (s) => s.SendVerificationEmailAgain.sendEmail('ann', ' pw '),
    'userRegisterVerifyEmailAgain.php',
    '{"username":"ann","password":" pw "}',
  ],
  ['21 getAboutUs', (s) => s.AboutUsGetter.getAboutUs(), 'aboutUsGetter.php', '{}'],
  [
    '22 login',
    (s) => s.LoginRequest.login('ann', 'p"w'),
    'userLogin.php',
    '{"username":"ann","password":"p\\"w"}',
  ],
];

describe('request services', () => {
  // The table also fixes the conversions made on the way. An earlier rating given as the text '3'
  // goes out as the number 3, and `openNow: true` as `"opennow":1` after the position. Without a
  // user name the offer list sends an empty one, while the offer detail leaves the member out. The
  // password ' pw ' keeps its spaces.
  it.each(OPERATIONS)('%s', async (_name, call, script, body) => {
    const { services, sent } = setUp();
    // Awaited first, so the request has ended before `sent` is read. The outcome must carry the
    // parsed reply unchanged.
    await expect(call(services)).resolves.toEqual({ kind: 'ok', reply: { result: 'fine' } });
    // Comparing the whole array also proves that the operation sent exactly one request, not just
    // that the right one was among them.
    expect(sent).toEqual([{ url: `http://h/serverfiles/v5/${script}`, body }]);
  });
});

describe('dateOfBirthText', () => {
  // The date must have the full form, four digits, two and two, with nothing after it: '1990-4-7'
  // and a date with a time both give null. It must also exist in the calendar: 2000 was a leap
  // year, so 29 February passes, while in 2001 it gives null rather than rolling over to 1 March.
  // A good date becomes midnight UTC, the form that resetPassword sends in the table above.
  it.each([
    ['1990-04-07', '1990-04-07T00:00:00.000Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['2001-02-29', null],
    ['1990-13-01', null],
    ['1990-4-7', null],
    ['', null],
    ['1990-04-07T10:00', null],
  ])('%j → %j', (date, expected) => {
    expect(dateOfBirthText(date)).toBe(expected);
  });
});
