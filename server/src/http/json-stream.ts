import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

// A large reply written as JSON piece by piece, so that serializing tens of megabytes never
// holds the event loop: after each chunk the other requests get their turn. The reply's schema
// says what is written, as Fastify's own serializer does: only the properties it lists, in its
// order.

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  items?: Schema;
}

const CHUNK_CHARS = 64 * 1024;

function* pieces(value: unknown, schema: Schema | undefined): Generator<string> {
  if (value === null || value === undefined || typeof value !== 'object' || !schema) {
    yield value === undefined ? 'null' : JSON.stringify(value);
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) yield ',';
      yield* pieces(value[i], schema.items);
    }
    yield ']';
    return;
  }
  if (!schema.properties) {
    yield JSON.stringify(value);
    return;
  }
  yield '{';
  let first = true;
  for (const [key, inner] of Object.entries(schema.properties)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined) continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* pieces(item, inner);
  }
  yield '}';
}

/** `value` as a stream of JSON text shaped by `schema`, a turn of the event loop between chunks. */
export function jsonStream(value: unknown, schema: Schema, chunkChars = CHUNK_CHARS): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let chunk = '';
    for (const piece of pieces(value, schema)) {
      chunk += piece;
      if (chunk.length >= chunkChars) {
        yield chunk;
        chunk = '';
        await nextTurn();
      }
    }
    if (chunk) yield chunk;
  }
  return Readable.from(chunks(), { objectMode: false });
}
