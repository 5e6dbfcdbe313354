/*
 * Brings a picture in one of three forms to a Blob, asks for an access token and posts the Blob
 * under the bucket's storage address. The body is prepared before the token is asked for, so a
 * malformed data address fails first, even while signed out. The chosen fetch is handed to
 * serviceRequest together with the schema check, and a failure after the caller's signal has
 * aborted comes out as one cancelled error.
 */
import { API_KEY_HEADER, UploadAnswerSchema, schemaCheck } from '@vantrel/core';
import type { Storage, StorageDeps } from './api.js';
import { ServiceError, serviceRequest, serviceUrl } from './auth.js';

/**
 * The picture store client. A picture goes up as raw bytes (a data address is decoded here), the
 * server judges and re-encodes it, and the answer is its download address.
 */

export interface CreateStorageDeps extends StorageDeps {
  /** Defaults to the platform's fetch. */
  readonly fetch?: typeof fetch;
}

const isUploadAnswer = schemaCheck(UploadAnswerSchema);

/**
 * With the s flag the payload may span lines. Only ";base64" may stand between the media type and
 * the comma, so an address with a charset parameter does not match.
 */
const DATA_ADDRESS = /^data:([^;,]*)(;base64)?,(.*)$/s;

function decodeDataAddress(address: string): Uint8Array<ArrayBuffer> {
  const match = DATA_ADDRESS.exec(address);
  if (!match) throw new ServiceError('not-a-picture', 'The picture is not a data address ("data:image/jpeg;base64,...").');
  const [, , base64, payload = ''] = match;
  if (!base64) return new TextEncoder().encode(decodeURIComponent(payload));
  // atob gives one character per byte, with codes 0 to 255, so charCodeAt reads the byte itself:
  // "AQI=" becomes the bytes 1 and 2. Whitespace goes first, since line breaks may sit in the
  // payload.
  const binary = atob(payload.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function pictureBody(picture: string | Uint8Array | Blob): Promise<Blob> {
  if (typeof picture === 'string') return new Blob([decodeDataAddress(picture)]);
  if (picture instanceof Uint8Array) return new Blob([picture as Uint8Array<ArrayBuffer>]);
  return picture;
}

/**
 * A fetch that tells how much of the request body has gone out: fetch cannot, so it sends with
 * XMLHttpRequest, which a browser has and Node has not (there the plain fetch goes, untold).
 */
function fetchTellingProgress(progress: (sent: number, total: number) => void): typeof fetch | null {
  if (typeof XMLHttpRequest === 'undefined') return null;
  return (url, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open(init.method ?? 'GET', url instanceof Request ? url.url : url.toString());
      for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) request.setRequestHeader(name, value);
      request.responseType = 'blob';
      request.upload.onprogress = (event) => progress(event.loaded, event.total);
      // The Response constructor throws when a 204 comes with a body, even an empty Blob, hence
      // the null.
      request.onload = () => resolve(new Response(request.status === 204 ? null : (request.response as Blob), { status: request.status }));
      request.onerror = () => reject(new TypeError('The upload did not get through.'));
      request.onabort = () => reject(new DOMException('The upload was cancelled.', 'AbortError'));
      init.signal?.addEventListener('abort', () => request.abort(), { once: true });
      if (init.signal?.aborted) request.abort();
      else request.send(init.body as XMLHttpRequestBodyInit | null);
    });
}

export function createStorage(deps: CreateStorageDeps): Storage {
  const { config } = deps;
  const fetchImpl = deps.fetch ?? globalThis.fetch.bind(globalThis);
  const base = `${serviceUrl(config, config.storageBucket)}/storage`;
  return {
    async upload(path, picture, { progress, signal } = {}) {
      const body = await pictureBody(picture);
      const token = await deps.accessToken();
      if (!token) throw new ServiceError('unauthenticated', 'Sign in to upload pictures.');
      // Each segment is encoded by itself so that the slashes stay separators: "/avatars/a b.jpg"
      // becomes "avatars/a%20b.jpg".
      const address = `${base}/${path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/')}`;
      const init: RequestInit = {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', [API_KEY_HEADER]: config.apiKey, authorization: `Bearer ${token}` },
        body,
        ...(signal ? { signal } : {}),
      };
      // An injected fetch wins over progress reports. Without XMLHttpRequest the helper answers
      // null and the plain fetch takes over.
      const sender = (progress && !deps.fetch && fetchTellingProgress(progress)) || fetchImpl;
      try {
        return (await serviceRequest(sender, address, init, isUploadAnswer)).downloadURL;
      } catch (error) {
        // The signal decides, not the error's type, because the senders fail in different ways.
        if (signal?.aborted) throw new ServiceError('cancelled', 'The upload was cancelled: the picture was not stored.');
        throw error;
      }
    },
  };
}
