import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';

/** A file to download: its type, its name, and its text as it is produced. */
export interface Download {
  type: string;
  fileName: string;
  body: AsyncIterable<string>;
}

/** Streams a download as an attachment, so a browser saves it under its name. */
export const download = (reply: FastifyReply, file: Download) =>
  reply
    .type(file.type)
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .send(Readable.from(file.body));
