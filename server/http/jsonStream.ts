// Replies too large to hold as one string: one JSON value on the wire, produced piece by piece
// and sent as the client takes it.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** Pieces are joined up to about this size before they go out. */
const chunkChars = 64 * 1024;

async function* joined(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  let held: string[] = [];
  let length = 0;
  for await (const piece of pieces) {
    held.push(piece);
    length += piece.length;
    if (length >= chunkChars) {
      yield held.join('');
      held = [];
      length = 0;
    }
  }
  if (held.length > 0) yield held.join('');
}

/** A JSON array of the items, each written by `write`. */
export async function* jsonArray<T>(
  items: AsyncIterable<T>,
  write: (item: T) => string,
): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const item of items) {
    yield first ? write(item) : `,${write(item)}`;
    first = false;
  }
  yield ']';
}

/**
 * Sends the pieces as one JSON body. The next piece is made only when the client has taken
 * the ones before, so the service holds little more than one piece at a time.
 */
export function sendJsonPieces(reply: FastifyReply, pieces: AsyncIterable<string>): FastifyReply {
  const body = Readable.from(joined(pieces), { objectMode: false, highWaterMark: chunkChars });
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Sends `{"<field>":[…]}` with one element per row, each written by `write`, as the rows are
 * read; `more` adds further members after the list (`,"name":value` pieces).
 */
export function sendList<T>(
  reply: FastifyReply,
  field: string,
  rows: AsyncIterable<T>,
  write: (row: T) => string,
  more: () => string = () => '',
): FastifyReply {
  return sendJsonPieces(
    reply,
    (async function* () {
      yield `{${JSON.stringify(field)}:`;
      yield* jsonArray(rows, write);
      yield `${more()}}`;
    })(),
  );
}
