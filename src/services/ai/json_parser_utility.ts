import { AppLogger } from '../../utils/app_logger';
import { errorText } from '../../utils/errors';

// Models wrap their JSON in prose or code fences and leave out or mistype
// fields. This reader never throws: bad JSON gives none, a bad field its
// fallback, a bad list item is left out, and each case is logged under the
// caller's tag.

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const AIJsonParser = {
  /** The candidate JSON text: fences removed, then the outermost object, else the outermost list. */
  extractJson(text: string): string {
    const cleaned = text.replaceAll('```json', '').replaceAll('```', '').trim();
    const objectStart = cleaned.indexOf('{');
    const objectEnd = cleaned.lastIndexOf('}');
    if (objectStart !== -1 && objectEnd > objectStart) return cleaned.slice(objectStart, objectEnd + 1);
    const listStart = cleaned.indexOf('[');
    const listEnd = cleaned.lastIndexOf(']');
    if (listStart !== -1 && listEnd > listStart) return cleaned.slice(listStart, listEnd + 1);
    return cleaned;
  },

  /** The reply's JSON object, or none. */
  parseJson(text: string, tag: string): JsonObject | null {
    const candidate = AIJsonParser.extractJson(text);
    AppLogger.debug(`${tag}: JSON preview: ${candidate.slice(0, 200)}... (${candidate.length} chars)`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(candidate);
    } catch (error) {
      AppLogger.warning(`${tag}: JSON parsing failed: ${errorText(error)}`);
      logFailureDetails(text, tag);
      return null;
    }
    if (isJsonObject(decoded)) {
      AppLogger.debug(`${tag}: ✅ JSON parsed successfully`);
      return decoded;
    }
    AppLogger.warning(`${tag}: JSON is not a Map<String, dynamic>`);
    return null;
  },

  /** Text only: numbers are not turned into text. */
  getString(json: JsonObject, key: string, { fallback = '' }: { fallback?: string } = {}): string {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'string') return value;
    AppLogger.debug(`Failed to extract string for key "${key}": ${errorText(new TypeError(`${JSON.stringify(value)} is not a string`))}`);
    return fallback;
  },

  /** An integer; a real cut towards zero; a text that is a whole number; otherwise the fallback. */
  getInt(json: JsonObject, key: string, { fallback = 0 }: { fallback?: number } = {}): number {
    const value = json[key];
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value;
      if (Number.isFinite(value)) return Math.trunc(value);
      // JSON such as 1e400 decodes to Infinity, which has no integer.
      AppLogger.debug(`Failed to extract int for key "${key}": ${errorText(new RangeError(`${value} has no integer value`))}`);
      return fallback;
    }
    if (typeof value === 'string') {
      const text = value.trim();
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
    }
    return fallback;
  },

  /** The converted objects of the list in order; other items are skipped, failing ones logged. */
  parseArray<T>(list: unknown, convert: (item: JsonObject) => T, tag: string): T[] {
    if (list === undefined || list === null || !Array.isArray(list)) return [];
    const result: T[] = [];
    list.forEach((item: unknown, index) => {
      if (!isJsonObject(item)) return;
      try {
        result.push(convert(item));
      } catch (error) {
        AppLogger.debug(`${tag}: Skipping item ${index}: ${errorText(error)}`);
      }
    });
    return result;
  },
};

function logFailureDetails(text: string, tag: string): void {
  AppLogger.debug(`${tag}: Failed text preview: ${text.length > 300 ? text.slice(0, 300) : text}...`);
  AppLogger.debug(`${tag}: Text length: ${text.length} chars`);
  if (text.includes('```')) AppLogger.debug(`${tag}: ⚠️ Contains markdown code blocks`);
  if (text.includes('{') && !text.includes('}')) AppLogger.debug(`${tag}: ⚠️ Unclosed JSON object`);
  if (!text.includes('{') && !text.includes('[')) AppLogger.debug(`${tag}: ⚠️ No JSON structure found`);
}
