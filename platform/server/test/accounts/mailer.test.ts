/*
 * Checks that mails written to the outbox directory become visible only when complete. A watcher
 * reads each file as soon as its name is reported, while 20 long mails are sent at once, and what
 * it read is then compared with the finished files.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createMailer } from '../../src/accounts/mailer.js';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-mailer-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('a mail appears in the outbox only whole: whoever reads it the moment it shows finds all of it', async () => {
  const outboxDir = join(dataDir, 'outbox');
  const mailer = createMailer({ smtpUrl: null, outboxDir, from: 'Vantrel <no-reply@vantrel.local>', senderId: '100000000001', log: () => undefined });
  // Sent before watching starts, because watch fails on a missing directory and the test itself
  // never creates the outbox.
  await mailer.send({ to: 'first@example.com', subject: 'Warm-up', text: 'x', html: '<p>x</p>', link: 'http://127.0.0.1/x' });
  const seen: string[] = [];
  const watcher = watch(outboxDir, (_event, name) => {
    // Node may report an event without a file name.
    if (!name) return;
    try {
      seen.push(readFileSync(join(outboxDir, name), 'utf8'));
    } catch {
      // Already gone from under that name: nothing half written was readable.
    }
  });
  // About 164,000 characters, passed twice for each mail, as text and as HTML.
  const body = 'A line of the mail that makes it long enough to be written in more than one step. '.repeat(2000);
  await Promise.all(
    Array.from({ length: 20 }, (_, i) => mailer.send({ to: `hiker${i}@example.com`, subject: `Mail ${i}`, text: body, html: `<p>${body}</p>`, link: 'http://127.0.0.1/x' })),
  );
  // Every mail written is reported to the watcher; the reads it made are what it saw.
  await vi.waitFor(() => expect(new Set(seen).size).toBeGreaterThanOrEqual(20), { timeout: 10_000 });
  watcher.close();
  mailer.close();
  const whole = new Set(readdirSync(outboxDir).map((name) => readFileSync(join(outboxDir, name), 'utf8')));
  // The 20 mails and the warm-up.
  expect(whole.size).toBe(21);
  expect(seen.length).toBeGreaterThanOrEqual(20);
  // A file read half written would match none of the finished ones.
  for (const mail of seen) expect(whole.has(mail)).toBe(true);
});
