/*
 * Builds the password reset mail as plain text and as HTML, both from the same link and sentences.
 */
import { escapeHtml } from './html.js';
import { ACCOUNT_LIMITS } from './limits.js';
import type { Mail } from './mailer.js';

export function resetMail(to: string, link: string): Mail {
  // 3600 seconds give 1, worded "one hour"; 7200 would read "2 hours" and 5400 "1.5 hours".
  const hours = ACCOUNT_LIMITS.resetTokenSeconds / 3600;
  const validity = `The link works once and for ${hours === 1 ? 'one hour' : `${hours} hours`}.`;
  const ignore = 'If you did not ask to reset your password, ignore this mail; your password stays as it is.';
  // The link is escaped for the HTML part only; the text part needs it verbatim.
  return {
    to,
    subject: 'Reset your Vantrel password',
    link,
    text: ['Hello,', '', 'Open this link to choose a new password for your Vantrel account:', link, '', validity, ignore, ''].join('\n'),
    html: [
      '<p>Hello,</p>',
      `<p>Open this link to choose a new password for your Vantrel account:<br><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`,
      `<p>${validity}</p>`,
      `<p>${ignore}</p>`,
    ].join('\n'),
  };
}
