/*
 * Checks that a text reply becomes a JSON object or null, that single fields are read with a
 * fallback, and that lists are converted item by item. Bad input ends in null, a fallback or a
 * shorter list rather than an exception, so the log lines tell the causes apart. Several tests
 * therefore compare those lines, using a capture renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AIJsonParser, type JsonObject } from '../../../src/services/ai/json_parser_utility';
import type { LogRecord } from '../../../src/utils/app_logger';
import { captureLogs } from '../../support/logs';

let logs: LogRecord[];
beforeEach(() => {
  logs = captureLogs();
});

const lines = (level?: string) => logs.filter((l) => level === undefined || l.level === level).map((l) => l.message);

describe('AIJsonParser.parseJson', () => {
  // The two-object list is cut to {"a": 1}, {"a": 2}, which is not valid JSON. The number list has
  // no brace, so it parses as it stands and is then refused for being an array.
  it.each<[string, string, JsonObject | null]>([
    ['prose around a fenced object', 'Here you go:\n```json\n{"a": 1}\n```\nHope that helps!', { a: 1 }],
    ['a plain object', '{"subtasks": [{"title": "x"}]}', { subtasks: [{ title: 'x' }] }],
    ['an object inside bare fences', '```\n{"b": "two"}\n```', { b: 'two' }],
    ['a list of two objects, cut from the first brace to the last', '[{"a": 1}, {"a": 2}]', null],
    ['a list of three numbers', '[1, 2, 3]', null],
    ['plain prose', 'I cannot help with that.', null],
  ])('reads %s', (_case, reply, expected) => {
    expect(AIJsonParser.parseJson(reply, 'Test')).toEqual(expected);
  });

  it('logs a preview of the candidate and the success', () => {
    AIJsonParser.parseJson('{"a": 1}', 'SubtaskGen');
    expect(lines('debug')).toEqual(['SubtaskGen: JSON preview: {"a": 1}... (8 chars)', 'SubtaskGen: ✅ JSON parsed successfully']);
  });

  it('previews only the first 200 characters of a long candidate', () => {
    // The wrapper adds 10 characters before the run and 2 after it, so 988 + 12 gives the 1000
    // that the log must report while showing 200.
    const candidate = `{"text": "${'x'.repeat(988)}"}`;
    expect(candidate).toHaveLength(1000);
    AIJsonParser.parseJson(candidate, 'Tag');
    expect(lines('debug')[0]).toBe(`Tag: JSON preview: ${candidate.slice(0, 200)}... (1000 chars)`);
  });

  it('warns when the JSON is not an object', () => {
    AIJsonParser.parseJson('[1, 2, 3]', 'GoalBreakdown');
    expect(lines('warning')).toEqual(['GoalBreakdown: JSON is not a Map<String, dynamic>']);
  });

  it.each<[string, string, string[]]>([
    ['a list of objects', '[{"a": 1}, {"a": 2}]', []],
    ['prose', 'No JSON here at all', ['Tag: ⚠️ No JSON structure found']],
    ['an unclosed fenced object', 'Sure ```json {"a": 1', ['Tag: ⚠️ Contains markdown code blocks', 'Tag: ⚠️ Unclosed JSON object']],
  ])('logs the failure details of %s', (_case, reply, marks) => {
    expect(AIJsonParser.parseJson(reply, 'Tag')).toBeNull();
    expect(lines('warning')).toEqual([expect.stringMatching(/^Tag: JSON parsing failed: SyntaxError: /)]);
    // The first debug line is the candidate preview, logged before parsing fails, so it is dropped
    // here. Each reply is under 300 characters and appears whole, still followed by the dots.
    expect(lines('debug').slice(1)).toEqual([`Tag: Failed text preview: ${reply}...`, `Tag: Text length: ${reply.length} chars`, ...marks]);
  });

  it('previews at most 300 characters of a failed reply', () => {
    const reply = `not json ${'y'.repeat(400)}`;
    AIJsonParser.parseJson(reply, 'Tag');
    expect(lines('debug')).toContain(`Tag: Failed text preview: ${reply.slice(0, 300)}...`);
  });
});

describe('AIJsonParser fields', () => {
  // 1e400 is valid JSON but exceeds the range of a double, so JSON.parse turns it into Infinity.
  const json: JsonObject = JSON.parse(
    '{"real": 12.9, "negative": -12.9, "text30": "30", "text45.5": "45.5", "about": "about 45", "yes": true, "huge": 1e400, "five": 5, "nothing": null, "empty": "", "list": [1]}',
  ) as JsonObject;

  // Numbers are cut towards zero: -12.9 gives -12, not -13. Text has to be a whole integer, so
  // "45.5" falls back although the number 12.9 is accepted.
  it.each<[string, number]>([
    ['real', 12],
    ['negative', -12],
    ['text30', 30],
    ['text45.5', -1],
    ['about', -1],
    ['yes', -1],
    ['huge', -1],
    ['nothing', -1],
    ['missing', -1],
  ])('getInt of %s gives %s', (key, expected) => {
    expect(AIJsonParser.getInt(json, key, { fallback: -1 })).toBe(expected);
  });

  it.each<[string, string]>([
    ['five', 'fallback'],
    ['nothing', 'fallback'],
    ['missing', 'fallback'],
    ['empty', ''],
    ['list', 'fallback'],
    ['text30', '30'],
  ])('getString of %s gives "%s"', (key, expected) => {
    expect(AIJsonParser.getString(json, key, { fallback: 'fallback' })).toBe(expected);
  });

  it('logs a field of the wrong kind, and an integer that cannot be had', () => {
    AIJsonParser.getString(json, 'five');
    AIJsonParser.getInt(json, 'huge');
    expect(lines('debug')).toEqual([
      expect.stringMatching(/^Failed to extract string for key "five": /),
      expect.stringMatching(/^Failed to extract int for key "huge": /),
    ]);
    expect(AIJsonParser.getString(json, 'missing')).toBe('');
    expect(AIJsonParser.getInt(json, 'missing')).toBe(0);
  });
});

describe('AIJsonParser.parseArray', () => {
  const title = (item: JsonObject) => {
    if (typeof item['title'] !== 'string') throw new TypeError('no title');
    return item['title'];
  };

  it('skips items that are not objects silently and items the converter refuses with a log line', () => {
    // The index in the log counts positions in the input, skipped items included: the object
    // without a title is item 2 even though just one item was converted before it.
    const list = [{ title: 'first' }, 'plain text', { order: 3 }, { title: 'fourth' }];
    expect(AIJsonParser.parseArray(list, title, 'SubtaskGen')).toEqual(['first', 'fourth']);
    expect(lines('debug')).toEqual(['SubtaskGen: Skipping item 2: TypeError: no title']);
  });

  it.each([null, undefined, 'not a list'])('gives an empty list for %s', (value) => {
    expect(AIJsonParser.parseArray(value, title, 'Tag')).toEqual([]);
  });
});
