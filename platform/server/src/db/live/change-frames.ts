import type { JsonValue } from '@vantrel/core';

/** Which field of a change frame names what changed: a record's key (queries) or a path (value reads). */
type Place = { readonly key: string } | { readonly path: string };

/**
 * The encoded `chg` frames of one round of deliveries. A change that reaches a thousand
 * subscribers is one value under one key: its JSON is written once, and the bytes of the whole
 * frame once per sid (phones running the same app hold their reads under the same sids), so
 * every subscriber with the same frame is sent the same buffer. Values are told apart by
 * identity: the deliveries of one change share the value read for it.
 */
export class ChangeFrames {
  private readonly byValue = new Map<JsonValue, Map<string, { readonly tail: string; readonly bySid: Map<number, Buffer> }>>();

  /** The bytes of `{"t":"chg","sid":sid,<place>,"value":value}`, as JSON.stringify would write that message. */
  frame(sid: number, place: Place, value: JsonValue): Buffer {
    let byPlace = this.byValue.get(value);
    if (!byPlace) this.byValue.set(value, (byPlace = new Map()));
    const id = 'key' in place ? `k${place.key}` : `p${place.path}`;
    let encoded = byPlace.get(id);
    if (!encoded) {
      const named = 'key' in place ? `"key":${JSON.stringify(place.key)}` : `"path":${JSON.stringify(place.path)}`;
      byPlace.set(id, (encoded = { tail: `${named},"value":${JSON.stringify(value)}}`, bySid: new Map() }));
    }
    let frame = encoded.bySid.get(sid);
    if (!frame) encoded.bySid.set(sid, (frame = Buffer.from(`{"t":"chg","sid":${sid},${encoded.tail}`)));
    return frame;
  }
}
