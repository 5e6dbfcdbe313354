/*
 * Renders the pages of the password reset as complete HTML strings. Each exported function fills
 * in a title and a body and hands them to one shared layout; nothing here sends an answer or
 * checks a token, which is left to the routes.
 */
import { escapeHtml } from './html.js';
import { ACCOUNT_FAILURES } from './errors.js';
import { ACCOUNT_LIMITS } from './limits.js';

/** The server's own password reset page: plain HTML, no scripts, so it works from any mail reader. */
function page(title: string, body: string): string {
  // Only the title is escaped here. The body goes in as markup, so a caller must escape each
  // outside value before putting it there.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Vantrel</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; color: #1d2b22; }
h1 { font-size: 1.4rem; }
label { display: block; margin: 1rem 0 .3rem; }
input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
button { margin-top: 1rem; width: 100%; padding: .7rem; font-size: 1rem; background: #2f6b45; color: #fff; border: 0; border-radius: .3rem; }
.problem { color: #a32020; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Serves the first showing and the retry after a refusal, when `problem` appears above the form.
 * The token travels in a hidden field because the relative action "reset" drops the query of
 * "/auth/reset?token=...". The minlength is a check in the browser only; the service checks the
 * length again.
 */
export function resetFormPage(token: string, problem?: string): string {
  return page(
    'Choose a new password',
    `${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>\n` : ''}<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${ACCOUNT_LIMITS.minPasswordLength} characters)</label>
<input id="password" name="password" type="password" minlength="${ACCOUNT_LIMITS.minPasswordLength}" autocomplete="new-password" required autofocus>
<button type="submit">Set password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page('Password changed', '<p>Your password has been changed. Sign in with your new password in the Vantrel app.</p>');
}

export function resetInvalidPage(): string {
  // Takes its words from the failure table, so the page and the error of the same code cannot
  // drift apart.
  return page('Link no longer valid', `<p>${escapeHtml(ACCOUNT_FAILURES['invalid-reset-link'].message)}</p>`);
}

/** A request the page cannot read (a body that is not its form): from a program, not from the page in a browser. */
export function resetUnreadablePage(): string {
  return page('The form could not be read', '<p>This address takes only the form of the page the mail links to. Open the link from the mail and send the form from there.</p>');
}

export function resetFailedPage(): string {
  return page('Something went wrong', '<p>Your password could not be changed just now. Please open the link from the mail again in a moment.</p>');
}
