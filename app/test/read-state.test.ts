/*
 * Drives the read states by hand, with subjects in place of the connection and the reads, and fake
 * timers in place of waiting. A read moves between loading, unavailable and ready as the
 * connection changes and values arrive, and being offline counts only after a set delay. The
 * second group combines several reads under the same rule.
 */
import { Injector } from '@angular/core';
import { NEVER, Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '@vantrel/client';
import { ReadRefusals, readState, whatHasArrived, type ReadState } from '../src/app/ui/read-state';
import { Backend, BackendErrors } from '../src/services/backend';
import { Connection } from '../src/services/connection';
import { OFFLINE_MARK_DELAY_MS } from '../src/services/lasting-offline';

let connection: Subject<ConnectionState>;
let refusals: ReadRefusals;

beforeEach(() => {
  vi.useFakeTimers();
  connection = new Subject<ConnectionState>();
  // Only the connection state matters here, so the two streams about writes stay silent.
  const database = { connectionState$: connection, pendingWrites$: NEVER, refusedWrites$: NEVER };
  refusals = Injector.create({ providers: [{ provide: Backend, useValue: { database } }, BackendErrors, Connection, ReadRefusals] }).get(ReadRefusals);
});
afterEach(() => vi.useRealTimers());

function collected<T>(source: Observable<T>): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}

function offlineForAWhile(): void {
  connection.next('offline');
  vi.advanceTimersByTime(OFFLINE_MARK_DELAY_MS);
}

describe('a read with nothing on the device', () => {
  it('says it is not available offline while the device is offline, loads again with the connection, and shows what comes', () => {
    const read = new Subject<string[]>();
    const states = collected(readState(read, (list) => list.length === 0, refusals));
    connection.next('connecting');
    offlineForAWhile();
    connection.next('online');
    read.next(['hat']);
    offlineForAWhile();
    // Four statuses for six steps: 'connecting' adds none, and the second offline spell leaves the
    // read ready because its value is already there.
    expect(states.map((state: ReadState<string[]>) => state.status)).toEqual(['loading', 'unavailable', 'loading', 'ready']);
  });

  it('is not called unavailable for a connection lost only for a moment', () => {
    const states = collected(readState(new Subject<string[]>(), () => false, refusals));
    connection.next('offline');
    vi.advanceTimersByTime(OFFLINE_MARK_DELAY_MS - 1);
    connection.next('online');
    // Runs past the moment the mark was due, which shows that coming back online cancelled it and
    // did not merely precede it.
    vi.advanceTimersByTime(OFFLINE_MARK_DELAY_MS);
    expect(states.map((state) => state.status).filter((status) => status !== 'loading')).toEqual([]);
  });
});

describe('several reads shown together', () => {
  it('wait for one another online, and offline show those that have delivered', () => {
    const first = new Subject<string>();
    const second = new Subject<string>();
    const shown = collected(whatHasArrived([first, second], refusals));
    connection.next('online');
    first.next('Ridge');
    expect(shown).toEqual([]);
    second.next('Coast');
    expect(shown).toEqual([['Ridge', 'Coast']]);

    const third = new Subject<string>();
    const offline = collected(whatHasArrived([first, third], refusals));
    // A subject does not replay, so the new subscription has missed 'Ridge' and needs a value of
    // its own.
    first.next('Ridge 2');
    expect(offline).toEqual([]);
    offlineForAWhile();
    // The silent read is left out and no gap is kept for it, so a position in this shorter list
    // does not tell which read it came from.
    expect(offline).toEqual([['Ridge 2']]);
  });
});
