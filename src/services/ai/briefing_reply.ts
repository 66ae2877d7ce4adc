// Reads the briefing's AI reply so that the strict record readers can tell
// 95 from 95.0: JSON.parse turns both into the same number, but only the first
// is an integer in the reply's text. Numbers written with a fraction or an
// exponent come back as `JsonReal`, which no integer, text or object reader
// accepts; their text form is what the reply wrote.
import { AppLogger } from '../../utils/app_logger';
import { isJsonObject, type JsonObject } from '../../models/enhanced_briefing';
import { AIJsonParser } from './json_parser_utility';

export class JsonReal {
  constructor(readonly source: string) {}

  toString(): string {
    return this.source;
  }
}

// Strings of the reply cannot hold a raw U+0000, so no text of its own starts so.
const REAL_MARK = '\u0000real:';
const NUMBER = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/** The JSON text with every real-number literal turned into a marked string. */
function markReals(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    NUMBER.lastIndex = i;
    const number = c === '-' || (c >= '0' && c <= '9') ? NUMBER.exec(text) : null;
    if (number) {
      const token = number[0];
      out += number[1] !== undefined || number[2] !== undefined ? JSON.stringify(REAL_MARK + token) : token;
      i += token.length;
      continue;
    }
    out += c;
    i += 1;
  }
  return out;
}

/** Decodes JSON text, keeping real-number literals apart from integers. Throws on invalid JSON. */
export function decodeKeepingReals(text: string): unknown {
  return JSON.parse(markReals(text), (_key, value: unknown) =>
    typeof value === 'string' && value.startsWith(REAL_MARK) ? new JsonReal(value.slice(REAL_MARK.length)) : value,
  );
}

/**
 * The reply's JSON object through the tolerant reader (fences stripped, the
 * outermost object cut out), or none when it holds no readable object.
 */
export function readBriefingReply(content: string): JsonObject | null {
  if (AIJsonParser.parseJson(content, 'DailyBriefing') === null) return null;
  const decoded = decodeKeepingReals(AIJsonParser.extractJson(content));
  if (isJsonObject(decoded)) return decoded;
  AppLogger.warning('DailyBriefing: JSON is not an object');
  return null;
}
