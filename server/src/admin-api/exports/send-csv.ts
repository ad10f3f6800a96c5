import type { FastifyReply } from 'fastify';

/** Streams CSV lines to the client as a file to save under `filename`. */
export function sendCsv(reply: FastifyReply, filename: string, stream: NodeJS.ReadableStream) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
    .send(stream);
}
