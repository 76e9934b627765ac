import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Dialect } from './db/migrations.js';
import type { MarkReader } from './db/change_marks.js';
import type { KeptAnswers } from './http/kept_answers.js';
import type { Mailer } from './shared/mailer.js';
import type { PushSender } from './shared/push.js';

/** What every route area is given: the database, the settings and the outside world. */
export interface Services {
  db: Db;
  dialect: Dialect;
  config: Config;
  now(): Date;
  mailer: Mailer;
  push: PushSender;
  log: FastifyBaseLogger;
  /** The change marks of a user and a family, as committed now. */
  marks: MarkReader;
  /** Answers kept until the marks of what they read move (see `http/kept_answers`). */
  answers: KeptAnswers;
  /** Whether answers are kept at all (the bench measures reads without). */
  keepAnswers: boolean;
}
