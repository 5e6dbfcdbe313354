import type { JsonValue } from '@vantrel/core';

/** Which field of a change frame names what changed: a record's key (queries) or a path below the read (value reads). */
export type Place = 'key' | 'path';

/**
 * A message encoded once as a whole WebSocket text frame, to be written as it is to every socket
 * it goes to (RFC 6455 5.2: FIN and opcode 1; a server's frames are not masked, so the same
 * bytes serve every connection).
 */
export class WireFrame {
  /** The frame's header and payload. */
  readonly bytes: Buffer;
  /** The payload alone (the message's JSON), a view of `bytes`. */
  readonly payload: Buffer;

  constructor(json: string) {
    const length = Buffer.byteLength(json);
    const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
    const bytes = Buffer.allocUnsafe(header + length);
    bytes[0] = 0x81;
    if (header === 2) bytes[1] = length;
    else if (header === 4) {
      bytes[1] = 126;
      bytes.writeUInt16BE(length, 2);
    } else {
      bytes[1] = 127;
      bytes.writeBigUInt64BE(BigInt(length), 2);
    }
    bytes.write(json, header, 'utf8');
    this.bytes = bytes;
    this.payload = bytes.subarray(header);
  }
}

interface Encoded {
  /** The message after its sid: `"key":...,"value":...}` or `"path":...,"value":...}`. */
  readonly tail: string;
  readonly bySid: Map<number, WireFrame>;
}

/**
 * The encoded `chg` frames of one round of deliveries. A change that reaches a thousand
 * subscribers is one value under one key: its JSON is written once, and the whole frame once per
 * sid (phones running the same app hold their reads under the same sids), so every subscriber
 * with the same frame is sent the same bytes. Values are told apart by identity: the deliveries
 * of one change share the value read for it, and come one after another, so the last frame
 * handed out is tried first.
 */
export class ChangeFrames {
  private readonly byKey = new Map<JsonValue, Map<string, Encoded>>();
  private readonly byPath = new Map<JsonValue, Map<string, Encoded>>();
  private last: { readonly sid: number; readonly place: Place; readonly name: string; readonly value: JsonValue; readonly frame: WireFrame } | null = null;

  /** The frame of `{"t":"chg","sid":sid,"<place>":name,"value":value}`, as JSON.stringify writes that message. */
  frame(sid: number, place: Place, name: string, value: JsonValue): WireFrame {
    const last = this.last;
    if (last && last.sid === sid && last.value === value && last.name === name && last.place === place) return last.frame;
    const byValue = place === 'key' ? this.byKey : this.byPath;
    let byName = byValue.get(value);
    if (!byName) byValue.set(value, (byName = new Map<string, Encoded>()));
    let encoded = byName.get(name);
    if (!encoded) {
      const tail = `"${place}":${JSON.stringify(name)},"value":${JSON.stringify(value)}}`;
      byName.set(name, (encoded = { tail, bySid: new Map() }));
    }
    let frame = encoded.bySid.get(sid);
    if (!frame) encoded.bySid.set(sid, (frame = new WireFrame(`{"t":"chg","sid":${sid},${encoded.tail}`)));
    this.last = { sid, place, name, value, frame };
    return frame;
  }
}
