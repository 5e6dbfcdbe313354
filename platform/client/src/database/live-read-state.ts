/**
 * Where a live read stands with the server on the current connection. Owned by the live read,
 * which changes it at each step below; the database client asks it what to send.
 *
 * - `unsubscribed`: no `sub` on this connection (before the first, after a connection was lost).
 *   Readers see the last known result with the pending writes laid over it.
 * - `awaiting-snapshot`: a `sub` went out as `sid` on connection `epoch` (counted by welcomes);
 *   deliveries wait for its snapshot, so that a view does not flicker between the old result and
 *   the server's new one.
 * - `subscribed`: the snapshot came; the server sends changes under `sid`.
 * - `refused`: the server refused or ended the read while it held token change `under`. It
 *   delivers nothing, and is subscribed again under a newer token or on the next connection.
 */
export type SubscriptionState =
  | { readonly kind: 'unsubscribed' }
  | { readonly kind: 'awaiting-snapshot'; readonly sid: number; readonly epoch: number }
  | { readonly kind: 'subscribed'; readonly sid: number; readonly epoch: number }
  | { readonly kind: 'refused'; readonly under: number };

export const UNSUBSCRIBED: SubscriptionState = { kind: 'unsubscribed' };
