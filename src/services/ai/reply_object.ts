// The plain cut the tag, duration and focus-plan services make of a reply:
// fences gone, then the text from the first "{" to the last "}".

/** The reply's JSON object, decoded; throws when there is none. */
export function decodeReplyObject(reply: string): Record<string, unknown> {
  let text = reply.replaceAll('```json', '').replaceAll('```', '').trim();
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start !== -1 && end > start) text = text.slice(start, end + 1);
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('The reply is not a JSON object');
  return decoded as Record<string, unknown>;
}

/** A member that may be missing or null, else must have the given JSON type. */
export function optionalMember(object: Record<string, unknown>, key: string, type: 'string' | 'number' | 'boolean'): unknown {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new TypeError(`"${key}" is not a ${type}: ${JSON.stringify(value)}`);
  return value;
}
