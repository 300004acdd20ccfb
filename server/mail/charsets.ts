// Text parts and encoded words in a character set the parser cannot read (UTF-7, which it
// refuses on purpose, or a name no converter knows) are turned into UTF-8 before the message is
// parsed: the parser would show them as "+AOk-t+AOk-" or "G�rard". The message is only rebuilt
// when it names such a set; any other goes through untouched. Markup smuggled in UTF-7 becomes
// plain text like any other: the text is escaped when published and titles are never HTML.

import { Readable, Transform, type TransformCallback } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { Joiner, Rewriter, Splitter, type SplitterChunk } from '@zone-eu/mailsplit';
import iconv from 'iconv-lite';

const UTF7 = new Set(['utf7', 'utf7imap'].map((n) => iconv.getCodec(n)));
const utf8 = new TextDecoder('utf-8', { fatal: true });

function isUtf7(charset: string): boolean {
  try {
    return UTF7.has(iconv.getCodec(charset));
  } catch {
    return false;
  }
}

/** A set the parser reads wrong: UTF-7, or one no converter knows. */
export function isUnreadableCharset(charset: string | false | undefined): boolean {
  const name = (charset || '').trim().toLowerCase();
  if (!name || /^(us-)?ascii$|^utf-?8$|^7bit$/.test(name)) return false;
  // The parser has its own converter for the Japanese sets.
  if (/^jis|^iso-?2022-?jp|^eucjp/i.test(name)) return false;
  return isUtf7(name) || !iconv.encodingExists(name);
}

/** Bytes in such a set as text: UTF-7 decoded, any other as UTF-8 when it is, else Windows-1252. */
export function decodeUnreadable(bytes: Buffer, charset: string): string {
  if (isUtf7(charset.trim().toLowerCase())) return iconv.decode(bytes, 'utf7');
  try {
    return utf8.decode(bytes);
  } catch {
    return iconv.decode(bytes, 'windows-1252');
  }
}

const ENCODED_WORD = /=\?([^?\s*]{1,64})(?:\*[^?\s]{0,32})?\?([bBqQ])\?([^?\s]{0,2000})\?=/g;

function wordBytes(encoding: string, text: string): Buffer {
  if (encoding.toLowerCase() === 'b') return Buffer.from(text, 'base64');
  return Buffer.from(
    text.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  );
}

/** A header's encoded words in an unreadable set, given again in UTF-8. */
export function rewriteEncodedWords(value: string): string {
  return value.replace(ENCODED_WORD, (word, charset: string, encoding: string, text: string) => {
    if (!isUnreadableCharset(charset)) return word;
    const decoded = decodeUnreadable(wordBytes(encoding, text), charset);
    return `=?UTF-8?B?${Buffer.from(decoded, 'utf8').toString('base64')}?=`;
  });
}

// A quick look at the raw message before any rebuilding: the charset parameters and encoded words.
const CHARSET_PARAM = /charset\s*=\s*"?([^";\s]{1,64})/gi;

function namesUnreadableCharset(source: Buffer): boolean {
  const text = source.toString('latin1');
  for (const m of text.matchAll(CHARSET_PARAM)) if (isUnreadableCharset(m[1])) return true;
  for (const m of text.matchAll(ENCODED_WORD)) if (isUnreadableCharset(m[1])) return true;
  return false;
}

/** Rewrites every node's headers that hold an encoded word in an unreadable set. */
class HeaderWords extends Transform {
  constructor() {
    super({ objectMode: true });
  }

  override _transform(data: SplitterChunk, _enc: BufferEncoding, done: TransformCallback): void {
    if (data.type === 'node' && data.headers) {
      const { headers } = data;
      for (const key of new Set(headers.getList().map((h) => h.key))) {
        headers.get(key).forEach((line, i) => {
          const value = line
            .slice(line.indexOf(':') + 1)
            .replace(/\r?\n[ \t]+/g, ' ')
            .trim();
          const rewritten = rewriteEncodedWords(value);
          if (rewritten !== value) headers.update(key, rewritten, i);
        });
      }
    }
    done(null, data);
  }
}

/** The message with its unreadable sets turned into UTF-8; the same bytes when it has none. */
export async function readableCharsets(source: Buffer): Promise<Buffer> {
  if (!namesUnreadableCharset(source)) return source;
  const rewriter = new Rewriter(
    (node) => !node.multipart && /^text\//i.test(node.contentType || 'text/plain') && isUnreadableCharset(node.charset),
  );
  rewriter.on('node', ({ node, decoder, encoder }) => {
    const charset = String(node.charset);
    // Before the node's headers go out.
    node.setCharset('utf-8');
    buffer(decoder).then(
      (bytes) => encoder.end(Buffer.from(decodeUnreadable(bytes, charset), 'utf8')),
      (err: unknown) => rewriter.destroy(err as Error),
    );
  });
  let out = source;
  await pipeline(Readable.from([source]), new Splitter(), new HeaderWords(), rewriter, new Joiner(), async (joined) => {
    out = await buffer(joined);
  });
  return out;
}
