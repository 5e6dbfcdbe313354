/*
 * Sends a long list of deliveries through LiveHub.dispatch, which splits it into runs, and
 * compares what each of three value subscriptions received. Each sendFrame decodes its payload and
 * records the value by name. One subscription is removed between the first run and the second, so
 * its record must stop where the first run ended.
 */
import type { JsonValue } from '@vantrel/core';
import { describe, expect, it } from 'vitest';
import { DELIVERIES_PER_TURN } from '../../src/db/limits.js';
import { LiveHub } from '../../src/db/live/hub.js';
import { createSubscription, type Delivery, type ValueSubscription } from '../../src/db/live/subscription.js';
import { DIALECTS } from '../../src/db/sql/dialects.js';
import { TreeStore } from '../../src/db/tree/store.js';

describe('deliveries sent in runs', () => {
  it('keeps each subscription’s order across runs, and sends nothing more to one ended between them', async () => {
    const hub = new LiveHub(new TreeStore(DIALECTS.sqlite), { error: () => undefined });
    const received = new Map<string, JsonValue[]>();
    const subscribe = (name: string): ValueSubscription => {
      const values: JsonValue[] = [];
      received.set(name, values);
      const sub = createSubscription(1, { path: `camp/${name}` }, ['camp', name], {
        send: () => undefined,
        sendFrame: (frame) => values.push((JSON.parse(frame.payload.toString('utf8')) as { value: JsonValue }).value),
        cancel: () => undefined,
      }) as ValueSubscription;
      hub.add(sub);
      sub.state = 'live';
      return sub;
    };
    const subs = ['a', 'b', 'c'].map(subscribe);
    // A round holds one delivery per subscription, so this makes more than two full runs. With a
    // limit of 100 it gives ceil(200 / 3) + 5 = 72 rounds, or 216 deliveries.
    const rounds = Math.ceil((DELIVERIES_PER_TURN * 2) / subs.length) + 5;
    const deliveries: Delivery[] = [];
    for (let n = 0; n < rounds; n++) for (const sub of subs) deliveries.push({ kind: 'value', sub, path: '', value: n });

    // Queued before the first run ends: it runs between the first two runs.
    setImmediate(() => hub.remove(subs[2]));
    await hub.dispatch(deliveries);

    const all = Array.from({ length: rounds }, (_, n) => n);
    expect(received.get('a')).toEqual(all);
    expect(received.get('b')).toEqual(all);
    // Counts c's share of the first run from the list itself, so the check holds for any limit.
    const firstRun = deliveries.slice(0, DELIVERIES_PER_TURN).filter((delivery) => delivery.sub === subs[2]);
    expect(received.get('c')).toEqual(all.slice(0, firstRun.length));
  });
});
