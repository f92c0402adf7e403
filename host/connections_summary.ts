// The home screen's figures of the core's connection list, its totals and how many connections
// it holds, read from the reply's bytes without decoding them: a screen that shows only these
// must not cost the page (or the host) what parsing 5,000 connections costs. In JSON text a
// quote inside a string is escaped, so `"id":"` and `"downloadTotal":` occur only as keys; the
// core's records have one "id" each, and the totals only at the top.
const ID_KEY = Buffer.from('"id":"');
const DOWNLOAD_KEY = Buffer.from('"downloadTotal":');
const UPLOAD_KEY = Buffer.from('"uploadTotal":');
const NUMBER = /^\s*(\d{1,16})/;

export interface ConnectionsSummary {
  readonly downloadTotal: number;
  readonly uploadTotal: number;
  readonly count: number;
}

function occurrences(body: Buffer, key: Buffer): number {
  let count = 0;
  for (let at = body.indexOf(key); at !== -1; at = body.indexOf(key, at + key.length)) count++;
  return count;
}

/** The number after the first `key`, 0 when there is none. */
function numberAfter(body: Buffer, key: Buffer): number {
  const at = body.indexOf(key);
  if (at === -1) return 0;
  const digits = NUMBER.exec(body.toString("latin1", at + key.length, at + key.length + 24));
  return digits ? Number(digits[1]) : 0;
}

export function connectionsSummary(reply: Uint8Array): ConnectionsSummary {
  const body = Buffer.from(reply.buffer, reply.byteOffset, reply.byteLength);
  return {
    downloadTotal: numberAfter(body, DOWNLOAD_KEY),
    uploadTotal: numberAfter(body, UPLOAD_KEY),
    count: occurrences(body, ID_KEY),
  };
}
