/*
 * Defines the date of birth body that both birthday routes share, and their answers.
 */
import { User } from '../auth/schemas.js';
import { Type, body, idParams } from '../http/schemas.js';
import type { Static } from '../http/schemas.js';
import { Child } from '../members/schemas.js';

/**
 * The pattern checks shape only: "2015-02-30" passes here and is refused later by
 * checkDateOfBirth. Null is allowed and clears the date.
 */
export const DateOfBirth = body(
  {
    date_of_birth: Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    }),
  },
  ['date_of_birth'],
);

export const OwnBirthday = Type.Object({ user: User });
export type OwnBirthdayRecord = Static<typeof OwnBirthday>;

export const schemas = {
  child: { params: idParams, body: DateOfBirth, response: { 200: Child } },
  own: { body: DateOfBirth, response: { 200: OwnBirthday } },
};
