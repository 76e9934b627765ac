import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { Dialect } from './db/migrations.js';
import type { AnswerCache } from './shared/answer_cache.js';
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
  /** Answers kept until the database changes. */
  answers: AnswerCache;
}
