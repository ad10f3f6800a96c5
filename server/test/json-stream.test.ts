import { describe, expect, it } from 'vitest';
import { text as streamText } from 'node:stream/consumers';
import { jsonStream } from '../src/http/json-stream.ts';

// Large replies written in chunks: the same JSON that the reply's schema gives, and the event
// loop gets its turns while it is written.

const schema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    rows: { type: 'array', items: { type: 'object', properties: { day: { type: 'string' }, n: { type: 'integer' } } } },
    extra: { type: ['object', 'null'], properties: { a: { type: 'number' } } },
    free: { type: 'object' },
  },
} as const;

describe('a reply written as a JSON stream', () => {
  it.each([
    ['only what the schema lists, in its order', { name: 'x', secret: 's', id: 1, rows: [{ n: 2, day: 'd', hidden: true }] }, '{"id":1,"name":"x","rows":[{"day":"d","n":2}]}'],
    ['nulls, empty lists and leaves out what is missing', { id: 2, rows: [], extra: null }, '{"id":2,"rows":[],"extra":null}'],
    ['texts that need escaping', { name: 'quote " backslash \\ line\n é 😀' }, JSON.stringify({ name: 'quote " backslash \\ line\n é 😀' })],
    ['an object the schema does not describe, whole', { free: { b: [1, { c: 'd' }] } }, '{"free":{"b":[1,{"c":"d"}]}}'],
  ])('writes %s', async (_name, value, expected) => {
    expect(await streamText(jsonStream(value, schema))).toBe(expected);
  });

  it('lets other work run between its chunks', async () => {
    const rows = Array.from({ length: 200_000 }, (_, i) => ({ day: `2026-01-${String((i % 28) + 1).padStart(2, '0')}`, n: i }));
    let turns = 0;
    let streaming = true;
    const other = () => {
      turns++;
      if (streaming) setImmediate(other);
    };
    setImmediate(other);
    const written = await streamText(jsonStream({ id: 1, rows }, schema));
    streaming = false;
    expect(JSON.parse(written)).toEqual({ id: 1, rows });
    // about 5 MB in chunks of 64 KB: the other task ran between most of them
    expect(turns).toBeGreaterThan(40);
  });
});
