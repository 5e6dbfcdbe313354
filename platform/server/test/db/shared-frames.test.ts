import type { ChangeMessage, JsonValue, QuerySpec } from '@vantrel/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { messageText } from '@vantrel/test-support/message-text';
import { RawClient } from '@vantrel/test-support/protocol-client';

/**
 * A change going to many subscribers is encoded once and the same bytes go to every subscriber
 * with the same frame: each must still get exactly its own frame (its sid, its kind of change,
 * what its query makes of the record), and only the subscribers the rules let read.
 */

const byHike = (hike: string): QuerySpec => ({ path: 'sharedLoadouts', orderBy: { by: 'child', child: 'hike' }, equalTo: hike });

/** A phone: a signed-in socket recording each frame as it came, text and all. */
interface Phone {
  readonly client: RawClient;
  readonly uid: string;
  readonly frames: Array<{ readonly text: string; readonly binary: boolean }>;
}

describe.each(ENGINE_NAMES)('changes encoded once for all their subscribers on %s', (engine) => {
  let server: Running;
  const phones: Phone[] = [];

  async function phone(name: string): Promise<Phone> {
    const answer = await server.post('/auth/signup', { email: newEmail(name), password: 'secret1' });
    const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
    const client = await RawClient.signedIn(server.config, session.accessToken);
    const frames: Phone['frames'] = [];
    client.socket.on('message', (data, binary) => frames.push({ text: messageText(data), binary }));
    const made = { client, uid: session.user.uid, frames };
    phones.push(made);
    return made;
  }

  /** The change frames of `phone` after the first `from`, as sent. */
  const changeTexts = (phone: Phone, from: number) => phone.frames.slice(from).filter((frame) => frame.text.startsWith('{"t":"chg"'));

  /** Waits until every phone in `expected` received exactly its change messages (as text frames) after its mark, and checks that nobody else got one. */
  async function expectChanges(marks: Map<Phone, number>, expected: Map<Phone, ChangeMessage[]>): Promise<void> {
    for (const [each, messages] of expected) {
      await expect.poll(() => changeTexts(each, marks.get(each)!).length).toBe(messages.length);
      const frames = changeTexts(each, marks.get(each)!);
      expect(frames.map((frame) => frame.binary)).toEqual(messages.map(() => false));
      // One change per live read here; in which order the reads of one socket get theirs is not fixed.
      const bySid = (a: { sid: number }, b: { sid: number }) => a.sid - b.sid;
      expect(frames.map((frame) => JSON.parse(frame.text) as { sid: number }).sort(bySid)).toEqual([...messages].sort(bySid));
    }
    // Sent in the same round as the expected ones: by now they would have arrived.
    for (const [each, from] of marks) if (!expected.has(each)) expect(changeTexts(each, from)).toEqual([]);
  }

  const mark = () => new Map(phones.map((each) => [each, each.frames.length] as const));

  beforeAll(async () => {
    server = await startServer(engine);
  });
  afterAll(async () => {
    for (const { client } of phones) await client.close();
    await server?.close();
  });

  it('sends each subscriber its own frame: same sids share one, other sids, queries and value reads get theirs', async () => {
    const ann = await phone('ann');
    const ben = await phone('ben');
    const cat = await phone('cat');
    const loadout = { name: 'Ridge walk', description: '', user: ann.uid };
    expect(await ann.client.writeAnswer('set', 'loadouts/L1', loadout)).toEqual({ allowed: true });
    expect(await ann.client.writeAnswer('set', 'sharedLoadouts/L1', { ...loadout, hike: 'Ridge' })).toEqual({ allowed: true });

    // sid 1 on every phone: the same equality query, so the same frame.
    for (const each of [ann, ben, cat]) expect((await each.client.subscribe(byHike('Ridge'))).sid).toBe(1);
    expect((await ben.client.subscribe(byHike('Valley'))).sid).toBe(2);
    expect((await ben.client.subscribe({ path: 'sharedLoadouts/L1' })).sid).toBe(3);
    expect((await cat.client.subscribe({ path: 'sharedLoadouts', orderBy: { by: 'child', child: 'hike' }, startAt: 'R', endAt: 'R\uf8ff' })).sid).toBe(2);
    expect((await cat.client.subscribe({ path: 'sharedLoadouts', orderBy: { by: 'key' } })).sid).toBe(3);

    const renamed: JsonValue = { ...loadout, name: 'Ridge walk, again', hike: 'Ridge' };
    let marks = mark();
    expect(await ann.client.writeAnswer('set', 'sharedLoadouts/L1', renamed)).toEqual({ allowed: true });
    await expectChanges(
      marks,
      new Map([
        [ann, [{ t: 'chg', sid: 1, key: 'L1', value: renamed }]],
        [
          ben,
          [
            { t: 'chg', sid: 1, key: 'L1', value: renamed },
            { t: 'chg', sid: 3, path: '', value: renamed },
          ],
        ],
        [
          cat,
          [
            { t: 'chg', sid: 1, key: 'L1', value: renamed },
            { t: 'chg', sid: 2, key: 'L1', value: renamed },
            { t: 'chg', sid: 3, key: 'L1', value: renamed },
          ],
        ],
      ]),
    );

    // The same record, now leaving some results and entering another: a removal for some, the value for others.
    const moved: JsonValue = { ...loadout, hike: 'Valley' };
    marks = mark();
    expect(await ann.client.writeAnswer('set', 'sharedLoadouts/L1', moved)).toEqual({ allowed: true });
    await expectChanges(
      marks,
      new Map([
        [ann, [{ t: 'chg', sid: 1, key: 'L1', value: null }]],
        [
          ben,
          [
            { t: 'chg', sid: 1, key: 'L1', value: null },
            { t: 'chg', sid: 2, key: 'L1', value: moved },
            { t: 'chg', sid: 3, path: '', value: moved },
          ],
        ],
        [
          cat,
          [
            { t: 'chg', sid: 1, key: 'L1', value: null },
            { t: 'chg', sid: 2, key: 'L1', value: null },
            { t: 'chg', sid: 3, key: 'L1', value: moved },
          ],
        ],
      ]),
    );

    // One field below the record: the value read gets its part under its path, the queries the whole record.
    marks = mark();
    expect(await ann.client.writeAnswer('set', 'sharedLoadouts/L1/name', 'Valley walk')).toEqual({ allowed: true });
    await expectChanges(
      marks,
      new Map([
        [
          ben,
          [
            { t: 'chg', sid: 2, key: 'L1', value: { ...moved, name: 'Valley walk' } },
            { t: 'chg', sid: 3, path: 'name', value: 'Valley walk' },
          ],
        ],
        [cat, [{ t: 'chg', sid: 3, key: 'L1', value: { ...moved, name: 'Valley walk' } }]],
      ]),
    );
  });

  it('delivers only to the subscribers the rules let read, though they hold the same sid and query shape', async () => {
    const dan = await phone('dan');
    const eve = await phone('eve');
    // A user's links are theirs alone to read: each follows their own, under the same sid.
    const own = (uid: string): QuerySpec => ({ path: 'userLoadouts', orderBy: { by: 'child', child: 'userID' }, equalTo: uid });
    const [danSid, eveSid] = [(await dan.client.subscribe(own(dan.uid))).sid, (await eve.client.subscribe(own(eve.uid))).sid];
    expect(eveSid).toBe(danSid);
    expect(await eve.client.readAnswer(own(dan.uid))).toMatchObject({ allowed: false, code: 'permission-denied' });
    const signedOut = await RawClient.signedIn(server.config, null);
    expect(await signedOut.readAnswer(byHike('Ridge'))).toMatchObject({ allowed: false, code: 'permission-denied' });

    const loadout = { name: 'Mine', description: '', user: dan.uid };
    expect(await dan.client.writeAnswer('set', 'loadouts/D1', loadout)).toEqual({ allowed: true });
    const marks = mark();
    const link = { userID: dan.uid, loadoutID: 'D1', active: true };
    expect(await dan.client.writeAnswer('set', 'userLoadouts/U-dan', link)).toEqual({ allowed: true });
    // Eve's equal query on the list follows another value: the write reaches dan alone.
    await expectChanges(marks, new Map([[dan, [{ t: 'chg', sid: danSid, key: 'U-dan', value: link }]]]));
    expect(signedOut.changesOf(1)).toEqual([]);
    await signedOut.close();
  });
});
