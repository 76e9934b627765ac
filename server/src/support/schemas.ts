import { Type, boolean, idParams, integer, nullableString, string } from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** A support ticket of the caller's, with the replies to it. */
export const Ticket = Type.Object({
  id: integer,
  subject: string,
  status: string,
  body: string,
  screenshot: nullableString,
  created_at: string,
  updated_at: string,
  messages: Type.Array(
    Type.Object({
      is_staff_reply: boolean,
      body: string,
      author_name: nullableString,
      created_at: string,
    }),
  ),
});
export type TicketRecord = Static<typeof Ticket>;

// A ticket comes as JSON or as a multipart form with its picture, so its fields are read, and
// refused in the same words, by `readTicketInput`.
export const schemas = {
  list: { response: { 200: Type.Array(Ticket) } },
  open: { response: { 201: Ticket } },
  change: { params: idParams, response: { 200: Ticket } },
};
