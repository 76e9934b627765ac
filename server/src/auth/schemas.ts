/*
 * Describes the request bodies and answers for signing in, registering, accepting invites,
 * renewing tokens, changing or resetting a password and deleting an account. The schemas are
 * runtime values, and Static derives the TypeScript types from them, so editing a field changes
 * the check and the type together. User, Tokens and the nullable family are shared building blocks
 * of the session answers. The schemas object at the end pairs each operation's body with its
 * answer by status code.
 */
import { Family } from '../family/schemas.js';
import {
  Detail,
  Type,
  body,
  boolean,
  integer,
  nullableString,
  string,
  text,
} from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

const _email = text(254, 3);
const _password = text(200);

/** The signed-in person, with their role in the family the session acts in. */
export const User = Type.Object({
  id: integer,
  display_name: string,
  email: nullableString,
  login_name: nullableString,
  date_of_birth: nullableString,
  role: string,
  can_admin: boolean,
});
export type UserRecord = Static<typeof User>;

/** One of the caller's families, for the family switcher. */
export const Membership = Type.Object({
  id: integer,
  name: string,
  my_role: string,
  can_admin: boolean,
});
export type MembershipRecord = Static<typeof Membership>;

export const Tokens = Type.Object({ access: string, refresh: string });
export type TokensRecord = Static<typeof Tokens>;

/**
 * Type.Unsafe takes its static type from the type argument and does not derive it from the anyOf,
 * so the two must be changed together. The null branch is what lets a session answer carry no
 * family.
 */
const _nullableFamily = Type.Unsafe<Static<typeof Family> | null>({
  anyOf: [Family, Type.Null()],
});

/** Who is signed in, where they act and every family of theirs. */
export const Session = Type.Object({
  user: User,
  family: _nullableFamily,
  families: Type.Array(Membership),
});
export type SessionRecord = Static<typeof Session>;

/** A sign-in's answer: the new session's tokens and its state. */
export const SignIn = Type.Object({
  tokens: Tokens,
  user: User,
  family: _nullableFamily,
  families: Type.Array(Membership),
});
export type SignInRecord = Static<typeof SignIn>;

/**
 * Unlike SignIn, a renewal carries no families list.
 */
export const Renewal = Type.Object({ tokens: Tokens, user: User, family: _nullableFamily });
export type RenewalRecord = Static<typeof Renewal>;

/**
 * Only password is listed as required, so a body with email, login_name, both or neither fits this
 * schema. Which of them identifies the person has to be settled by the code that handles the
 * login.
 */
export const LoginFields = body({ email: text(254), login_name: text(100), password: _password }, [
  'password',
]);
export const RegistrationFields = body(
  { email: _email, password: _password, display_name: text(80), family_name: text(80) },
  ['email', 'password', 'display_name', 'family_name'],
);
export const AcceptanceFields = body(
  { token: text(40), email: _email, password: _password, display_name: text(80) },
  ['token', 'email', 'password', 'display_name'],
);
export const ResetConfirmation = body({ token: text(40), new_password: _password }, [
  'token',
  'new_password',
]);
export const PasswordChange = body({ current_password: _password, new_password: _password }, [
  'current_password',
  'new_password',
]);
/**
 * No required names are passed here, so every field may be left out as far as this schema goes.
 */
export const DeletionFields = body({
  deletion_reason: text(40),
  deletion_detail: text(2000),
  confirm_family_name: text(200),
  app_version: text(100),
  device_manufacturer: text(100),
  device_model: text(100),
  os_name: text(100),
  os_version: text(100),
});

export type LoginRequest = Static<typeof LoginFields>;
export type RegistrationRequest = Static<typeof RegistrationFields>;
export type AcceptanceRequest = Static<typeof AcceptanceFields>;
export type ResetConfirmationRequest = Static<typeof ResetConfirmation>;
export type PasswordChangeRequest = Static<typeof PasswordChange>;
export type DeletionRequest = Static<typeof DeletionFields>;

/**
 * Answers are keyed by status code: register and acceptInvite declare 201, so their handlers must
 * send that code for the SignIn schema to apply.
 */
export const schemas = {
  login: { body: LoginFields, response: { 200: SignIn } },
  register: { body: RegistrationFields, response: { 201: SignIn } },
  acceptInvite: { body: AcceptanceFields, response: { 201: SignIn } },
  requestReset: { body: body({ email: text(254) }, ['email']), response: { 200: Detail } },
  confirmReset: { body: ResetConfirmation, response: { 200: SignIn } },
  refresh: { body: body({ refresh: text(200) }, ['refresh']), response: { 200: Renewal } },
  logout: { body: body({ refresh: text(2000) }, ['refresh']) },
  me: { response: { 200: Session } },
  changePassword: { body: PasswordChange, response: { 200: Detail } },
  joinFamily: { body: body({ token: text(40) }, ['token']), response: { 200: Session } },
  deleteAccount: { body: DeletionFields, response: { 200: Detail } },
};
