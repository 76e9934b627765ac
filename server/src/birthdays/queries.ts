/*
 * Stores a user's date of birth, or clears it with null.
 */
import type { Db } from '../db/database.js';

export const setDateOfBirth = (db: Db, userId: number, date: string | null) =>
  db.updateTable('users').set({ date_of_birth: date }).where('id', '=', userId).execute();
