import type { Static } from '@sinclair/typebox';
// The builders one by one: TypeBox's `Type` object holds them all, and would bring them all into the app.
import * as Type from '@sinclair/typebox';

/**
 * The JSON answers of the accounts service and the picture store: the server declares them as its
 * routes' answers and the client checks what it is given against the same schemas.
 */

/** A refusal: a stable code, words the user can act on, and for one that passes, when to try again. */
export const ServiceFailureSchema = Type.Object({
  error: Type.String(),
  message: Type.String(),
  /** Whole seconds after which the same request may succeed. */
  retryAfter: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ServiceFailure = Static<typeof ServiceFailureSchema>;

export const AccountUserSchema = Type.Readonly(Type.Object({ uid: Type.String(), email: Type.String() }));

/** A new or renewed session: a short-lived access token and the single-use refresh token that renews it. */
export const SessionAnswerSchema = Type.Readonly(
  Type.Object({
    user: AccountUserSchema,
    accessToken: Type.String(),
    /** Seconds from now. */
    expiresIn: Type.Integer(),
    refreshToken: Type.String(),
  }),
);
export type SessionAnswer = Static<typeof SessionAnswerSchema>;

export const UploadAnswerSchema = Type.Readonly(Type.Object({ downloadURL: Type.String(), path: Type.String(), contentType: Type.String(), size: Type.Integer() }));
export type UploadAnswer = Static<typeof UploadAnswerSchema>;
