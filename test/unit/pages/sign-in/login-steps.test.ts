/*
 * Table tests for three text builders: one turns a count of minutes into a duration, and the other
 * two put such a duration into the sign-up offer and the sign-up confirmation. The last argument
 * picks the language, false for Chinese and true for English.
 */
import { describe, expect, it } from 'vitest';
import { offerText, signedUpText, trialDurationText } from '../../../../src/pages/sign-in/login-steps';

describe('trial texts', () => {
  // Hours appear for a whole, non-zero number of them: 120 gives 2 hours, 90 stays in minutes, and
  // 0 stays "0 minutes" although 60 divides it.
  it.each([
    [45, '45 分钟', '45 minutes'],
    [90, '90 分钟', '90 minutes'],
    [60, '1 小时', '1 hours'],
    [120, '2 小时', '2 hours'],
    [0, '0 分钟', '0 minutes'],
  ])('%i minutes read %j and %j', (m, zh, en) => {
    expect(trialDurationText(m, false)).toBe(zh);
    expect(trialDurationText(m, true)).toBe(en);
  });

  // The invitation clause needs inviteOn and more than an equal invited time: 1440 against 60 adds
  // "24 hours", 60 against 60 adds nothing. A trial of 0 gives null, whatever the invitation
  // grants.
  it.each([
    [
      { inviteOn: true, invited: 1440, trial: 60 },
      '注册即送 1 小时 体验时间；填邀请码注册送 24 小时。',
      'Free trial after sign-up: 1 hours; 24 hours with an invitation code.',
    ],
    [{ inviteOn: true, invited: 60, trial: 60 }, '注册即送 1 小时 体验时间。', 'Free trial after sign-up: 1 hours.'],
    [
      { inviteOn: false, invited: 1440, trial: 30 },
      '注册即送 30 分钟 体验时间。',
      'Free trial after sign-up: 30 minutes.',
    ],
    [{ inviteOn: true, invited: 1440, trial: 0 }, null, null],
  ])('offer %j', (offer, zh, en) => {
    expect(offerText(offer, false)).toBe(zh);
    expect(offerText(offer, true)).toBe(en);
  });

  it('tells the trial granted by a sign-up', () => {
    expect(signedUpText(90, false)).toBe('注册成功，已赠送 90 分钟 体验时间。');
    expect(signedUpText(120, true)).toBe('Signed up. 2 hours of free trial time added.');
  });
});
