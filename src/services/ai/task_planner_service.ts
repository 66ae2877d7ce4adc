/*
 * Turns a goal described in words into a plan of tasks, getting as much as it can out of an
 * imperfect model reply. The reply goes through stages: cut out the JSON object, repair it, decode
 * and check it. If decoding or checking throws, the untouched reply goes to a salvage that first
 * searches for JSON members by pattern and then reads plain lines. Every stage gives a plan with
 * at least one task or throws, and the service wraps what finally escapes in one provider
 * exception. Apart from logging, the parsing functions work only on their arguments.
 */
import { TaskPriority } from '../../models/task';
import { AppLogger } from '../../utils/app_logger';
import { AppException, errorText } from '../../utils/errors';
import { AIProviderException } from './ai_exceptions';
import type { AIManager } from './ai_manager';

// The planner reads its replies itself rather than through the shared reader:
// models answer a long JSON request with fences, lead-ins, trailing commas or a
// reply cut off at the token limit, and a plan that can be salvaged beats a
// failure the user can only retry.

export interface PlannedTask {
  title: string;
  description: string | null;
  priority: TaskPriority;
  /**
   * Empty when the reply has no tag list; a missing or wrongly typed list is not an error.
   */
  tags: string[];
  subtasks: string[];
}

/**
 * `tasks` starts with at least one entry whichever path built the plan: decoding rejects an empty
 * list, pattern extraction throws without a match, and the line salvage builds exactly one task.
 */
export interface TaskPlan {
  /** In the order of the reply; the review dialog removes entries in place. */
  tasks: PlannedTask[];
  /** Empty when the reply gave none. */
  reasoning: string;
}

// Sent as written: the two blanks after rule 5 included.
const PROMPT_BODY = [
  'Return ONLY this JSON structure (no other text):',
  '{',
  '  "tasks": [',
  '    {',
  '      "title": "task title here",',
  '      "description": "brief description",',
  '      "priority": "normal",',
  '      "tags": ["tag1", "tag2"],',
  '      "subtasks": ["subtask 1", "subtask 2", "subtask 3"]',
  '    }',
  '  ],',
  '  "reasoning": "why you structured it this way"',
  '}',
  '',
  'STRICT RULES:',
  '1. Return ONLY raw JSON - no markdown, no code blocks, no "Here is the JSON:", no explanations',
  '2. Start your response with { and end with }',
  '3. Use double quotes for all strings',
  '4. subtasks: array of strings (not objects)',
  '5. tags: array of strings  ',
  '6. priority: must be one of: "low", "normal", "high", "urgent"',
  '7. Break complex tasks into 3-6 subtasks',
  '8. No trailing commas',
  '9. Ensure all brackets and braces are properly closed',
  '',
  'Example valid response:',
  '{"tasks":[{"title":"Plan vacation","description":"Organize summer trip","priority":"normal","tags":["travel","planning"],"subtasks":["Research destinations","Book flights","Reserve hotel","Create itinerary"]}],"reasoning":"Structured as sequential planning steps"}',
].join('\n');

const SYSTEM_PROMPT = [
  'You are a productivity assistant that generates task plans in JSON format.',
  'CRITICAL: Return ONLY valid JSON with no additional text, explanations, or markdown formatting.',
  'Your entire response must be parseable JSON - nothing before, nothing after.',
].join('\n');

export function taskPlanPrompt(description: string): string {
  return `Create a task plan for: "${description}"\n\n${PROMPT_BODY}`;
}

/**
 * Compared without regard to case, and at most one is removed. Other introductions are dropped
 * later by skipping to the first brace, but removing these early also exposes quotes wrapped
 * around the whole JSON.
 */
const LEAD_INS = [
  'Here is the JSON:',
  "Here's the JSON:",
  'Here is the task plan:',
  "Here's the task plan:",
  'JSON:',
  'Output:',
  'Result:',
  'Response:',
];

const MALFORMED_REPLY =
  'AI returned malformed JSON. Please try again with a different AI model or simpler description.\n\nDebug: Check console for detailed parsing logs.';

/** Lines longer than this never name the task. */
const TITLE_LIMIT = 100;
/**
 * Exclusive bound: a salvaged line of 199 characters is kept, one of 200 is dropped.
 */
const SUBTASK_LIMIT = 200;
const SALVAGED_SUBTASKS = 8;

type JsonObject = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays too, so both need their own exclusion.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value as text the way the model would read it back: `{a: 1}`, `[1, 2]`. */
function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isObject(value)) return `{${Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`).join(', ')}}`;
  return String(value);
}

/**
 * Missing and null both become null, and an empty string is returned as it is. Any other type
 * throws, which makes `parseTaskPlan` drop the decoded plan and start the salvage.
 */
function optionalText(task: JsonObject, key: string): string | null {
  const value = task[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text: ${textForm(value)}`);
  return value;
}

function priorityOf(name: string | null): TaskPriority {
  // Case is ignored but spaces are not trimmed: "HIGH" gives high, " high" falls to normal. A null
  // name also lands in the default.
  switch (name?.toLowerCase()) {
    case 'low':
      return TaskPriority.low;
    case 'high':
      return TaskPriority.high;
    case 'urgent':
      return TaskPriority.urgent;
    default:
      // "medium", "normal" and anything unknown.
      return TaskPriority.normal;
  }
}

/**
 * Strict about the entry and its text members, lenient about its lists. Because the caller maps
 * over all entries, one throw here rejects the whole decoded plan, not just this task.
 */
function plannedTaskFrom(entry: unknown): PlannedTask {
  if (!isObject(entry)) throw new TypeError(`A task entry is not an object: ${textForm(entry)}`);
  const tags = entry['tags'];
  const subtasks = entry['subtasks'];
  return {
    title: optionalText(entry, 'title') ?? 'Untitled Task',
    description: optionalText(entry, 'description'),
    priority: priorityOf(optionalText(entry, 'priority')),
    tags: Array.isArray(tags) ? tags.map((tag) => (typeof tag === 'string' ? tag : textForm(tag))) : [],
    subtasks: Array.isArray(subtasks) ? subtasks.map(subtaskText) : [],
  };
}

/**
 * Accepts the object form although the prompt asks for strings: `{"title": "Book"}` gives "Book",
 * `{"step": "Book"}` gives "{step: Book}", and the number 5 gives "5".
 */
function subtaskText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (isObject(item)) {
    // `??` passes over only null and undefined, so an empty title is kept and does not fall
    // through to `name`.
    const named = item['title'] ?? item['name'];
    return named === undefined || named === null ? textForm(item) : textForm(named);
  }
  return textForm(item);
}

function planFrom(decoded: unknown): TaskPlan {
  if (!isObject(decoded)) throw new TypeError(`The reply is not a JSON object: ${textForm(decoded)}`);
  const tasks = decoded['tasks'];
  if (tasks === undefined || tasks === null || (Array.isArray(tasks) && tasks.length === 0)) {
    // Does not reach the user directly: `parseTaskPlan` catches it like any other decoding failure
    // and tries the salvage.
    throw new AppException('AI did not generate any tasks');
  }
  if (!Array.isArray(tasks)) throw new TypeError(`"tasks" is not a list: ${textForm(tasks)}`);
  return { tasks: tasks.map(plannedTaskFrom), reasoning: optionalText(decoded, 'reasoning') ?? '' };
}

/** Where the decoder stopped, as JavaScript's JSON messages say it. */
function errorOffset(error: SyntaxError): string {
  // Used for logging only. Engines word their JSON errors differently, so a message without
  // "position" followed by digits gives "unknown".
  return /position (\d+)/.exec(error.message)?.[1] ?? 'unknown';
}

/** The JSON object of the reply: fences and lead-ins gone, cut after the brace that closes the first one. */
export function extractPlanJson(reply: string): string {
  // Tagged fences go first; removing the bare backticks first would leave the word "json" behind
  // in the text.
  let text = reply.replace(/```(?:json|JSON|javascript)/g, '').replaceAll('```', '').trim();
  const lower = text.toLowerCase();
  const leadIn = LEAD_INS.find((prefix) => lower.startsWith(prefix.toLowerCase()));
  if (leadIn !== undefined) text = text.slice(leadIn.length).trim();
  text = text.trim();
  if (text.length > 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);

  const start = text.indexOf('{');
  // Without a brace there is nothing to cut. The text is returned so that decoding fails and the
  // salvage can look for a plain list.
  if (start === -1) {
    AppLogger.debug('ERROR: No opening brace found in response');
    AppLogger.debug(`Available text: ${text.slice(0, 200)}`);
    return text;
  }
  if (start > 0) {
    AppLogger.debug(`INFO: Skipping ${start} characters before JSON starts`);
    text = text.slice(start);
  }

  // Braces inside strings must not count, hence the quote and escape tracking. For `{"a":"}"}
  // thanks` the depth is 1 after the first character, the quoted brace is ignored, and the next
  // one brings it to 0, giving `{"a":"}"}`. The escape test comes first so that `\"` does not end
  // a string.
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (escaped) {
      escaped = false;
    } else if (char === '\\') {
      escaped = true;
    } else if (char === '"') {
      inString = !inString;
    } else if (!inString && char === '{') {
      depth++;
    } else if (!inString && char === '}') {
      depth--;
      if (depth === 0) {
        const json = text.slice(0, i + 1);
        AppLogger.debug(`Successfully extracted JSON of ${json.length} characters`);
        return json;
      }
    }
  }
  // Typical of a reply cut off at the token limit; the open text is passed on for `repairPlanJson`
  // to close.
  AppLogger.debug(`ERROR: Could not find matching closing brace (braceCount=${depth})`);
  AppLogger.debug('Will attempt to use entire response');
  return text;
}

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/** Mends what models commonly get wrong: trailing commas, missing commas, unclosed braces and brackets. */
export function repairPlanJson(json: string): string {
  let text = json.trim();
  // `["a", "b", ]` becomes `["a", "b" ]`.
  text = text.replace(/,(\s*[\]}])/g, '$1');
  // Adds a comma only where a line break separates two strings; neighbours on the same line are
  // left alone. The next step does the same for objects.
  text = text.replace(/"\s*\n\s*"/g, '",\n"');
  text = text.replace(/}\s*\n\s*{/g, '},\n{');
  // Zero-width characters are not JSON whitespace, so one between tokens would make the decoder
  // fail.
  text = text.replace(/[\u200B-\u200D\uFEFF]/g, '');

  // Braces are completed before brackets because the bracket step needs a final brace to insert
  // before. `{"tasks":[{"title":"A"` lacks two braces and becomes `{"tasks":[{"title":"A"}}`; its
  // one missing bracket then goes before the last brace, giving `{"tasks":[{"title":"A"}]}`. A
  // surplus of closers gives a negative difference and changes nothing.
  const missingBraces = count(text, '{') - count(text, '}');
  if (missingBraces > 0) {
    AppLogger.debug(`WARNING: Adding ${missingBraces} missing closing braces`);
    text += '}'.repeat(missingBraces);
  }
  const missingBrackets = count(text, '[') - count(text, ']');
  if (missingBrackets > 0) {
    AppLogger.debug(`WARNING: Adding ${missingBrackets} missing closing brackets`);
    const lastBrace = text.lastIndexOf('}');
    if (lastBrace > 0) text = text.slice(0, lastBrace) + ']'.repeat(missingBrackets) + text.slice(lastBrace);
  }
  return text;
}

/**
 * Only the title pattern is global, as `matchAll` requires. The others must stay non-global: a
 * global pattern's `exec` would remember its last position and start the next search from there.
 */
const AGGRESSIVE_PATTERNS = {
  title: /"title"\s*:\s*"([^"]+)"/g,
  description: /"description"\s*:\s*"([^"]+)"/,
  priority: /"priority"\s*:\s*"([^"]+)"/,
  subtasks: /"subtasks"\s*:\s*\[([^\]]+)\]/,
  tags: /"tags"\s*:\s*\[([^\]]+)\]/,
};

/**
 * Cuts at each comma and drops quotes: `"Book flights", "Pack"` gives two pieces. An undefined
 * capture, from a pattern that did not match, gives an empty list.
 */
function listPieces(captured: string | undefined): string[] {
  if (captured === undefined) return [];
  return captured
    .split(',')
    .map((piece) => piece.trim().replace(/["']/g, ''))
    .filter((piece) => piece !== '');
}

/** Tasks found by their members' patterns in JSON too broken to decode; each title looks forward to the end of the reply. */
function aggressiveExtraction(reply: string): TaskPlan {
  AppLogger.debug('INFO: Attempting aggressive JSON extraction');
  const tasks: PlannedTask[] = [];
  for (const match of reply.matchAll(AGGRESSIVE_PATTERNS.title)) {
    const rest = reply.slice(match.index);
    const subtasks = listPieces(AGGRESSIVE_PATTERNS.subtasks.exec(rest)?.[1]);
    // A title with no filled subtask list after it is not taken as a task.
    if (subtasks.length === 0) continue;
    tasks.push({
      title: match[1]!,
      description: AGGRESSIVE_PATTERNS.description.exec(rest)?.[1] ?? null,
      priority: priorityOf(AGGRESSIVE_PATTERNS.priority.exec(rest)?.[1] ?? null),
      tags: listPieces(AGGRESSIVE_PATTERNS.tags.exec(rest)?.[1]),
      subtasks,
    });
  }
  // Caught in `createFallbackPlan`, which then goes on to read the reply line by line.
  if (tasks.length === 0) throw new AppException('Could not extract any valid tasks');
  AppLogger.debug(`SUCCESS: Aggressively extracted ${tasks.length} task(s)`);
  return { tasks, reasoning: 'Extracted from partially malformed JSON' };
}

/**
 * Removes one list marker, then surrounding quotes, then a final comma: "2) Book flights," becomes
 * "Book flights". The bullet markers include their space, so a line such as "-5 degrees" keeps its
 * dash.
 */
function salvagedSubtask(line: string): string {
  let text = line;
  const numbered = /^\d+[.)]\s*/.exec(text);
  if (numbered) {
    text = text.slice(numbered[0].length);
  } else {
    const bullet = ['- ', '• ', '* '].find((marker) => text.startsWith(marker));
    if (bullet !== undefined) text = text.slice(bullet.length).trim();
  }
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
  if (text.endsWith(',')) text = text.slice(0, -1);
  return text;
}

/**
 * Lines opening with JSON structure or these member names would otherwise become titles or
 * subtasks.
 */
const SKIPPED_LINE_STARTS = ['{', '}', '[', ']', '"tasks"', '"subtasks"', '"title"', '"description"'];

/** The last resort: one task titled by the first short line, its items as subtasks. Throws when nothing is left. */
function createFallbackPlan(reply: string): TaskPlan {
  AppLogger.debug('INFO: Creating fallback plan from response');
  // Pattern extraction is tried only when the reply shows signs of the requested JSON; plain prose
  // goes straight to the line scan.
  if (reply.includes('"tasks"') || reply.includes('"subtasks"') || reply.includes('```json')) {
    try {
      return aggressiveExtraction(reply);
    } catch (error) {
      AppLogger.debug(`WARNING: Aggressive extraction also failed: ${errorText(error)}`);
    }
  }

  // The first line under 100 characters without a colon becomes the title, and other usable lines
  // become subtasks. "Plan trip", "1. Book flights", "2. Pack" gives the title "Plan trip" with
  // "Book flights" and "Pack".
  let title: string | null = null;
  const subtasks: string[] = [];
  for (const raw of reply.split('\n')) {
    const line = raw.trim();
    if (line === '' || line === ',' || SKIPPED_LINE_STARTS.some((start) => line.startsWith(start))) continue;
    if (title === null && line.length < TITLE_LIMIT && !line.includes(':')) {
      title = line;
      continue;
    }
    const candidate = salvagedSubtask(line);
    // A quote followed by a colon marks a leftover JSON member rather than a step.
    if (candidate !== '' && candidate.length < SUBTASK_LIMIT && !candidate.includes('":')) subtasks.push(candidate);
  }
  // A title alone is not a plan. `{"tasks":[]}` ends here: decoding rejects the empty list, the
  // patterns find no title, and the line scan skips the only line because it starts with a brace.
  if (subtasks.length === 0) throw new AIProviderException(MALFORMED_REPLY);
  return {
    tasks: [
      {
        title: title ?? 'AI Generated Task',
        description: 'Task created from AI response',
        priority: TaskPriority.normal,
        tags: [],
        subtasks: subtasks.slice(0, SALVAGED_SUBTASKS),
      },
    ],
    reasoning: 'Extracted from AI text response',
  };
}

/** The plan in the reply, repaired or salvaged where it must be; throws only when nothing can be salvaged. */
export function parseTaskPlan(reply: string): TaskPlan {
  AppLogger.debug('==== AI Task Planner Debug ====');
  AppLogger.debug(`Raw response length: ${reply.length}`);
  AppLogger.debug(`Raw response (first 500 chars): ${reply.slice(0, 500)}`);
  const extracted = extractPlanJson(reply);
  AppLogger.debug(`Extracted JSON length: ${extracted.length}`);
  AppLogger.debug(`Extracted JSON (first 500 chars): ${extracted.slice(0, 500)}`);
  const repaired = repairPlanJson(extracted);
  AppLogger.debug(`After repair length: ${repaired.length}`);
  AppLogger.debug(`After repair (first 300 chars): ${repaired.slice(0, 300)}`);
  AppLogger.debug('='.repeat(31));
  try {
    return planFrom(JSON.parse(repaired));
  } catch (error) {
    // Syntax errors come from the decoder, the rest from the checks in `planFrom`. The distinction
    // affects only the log; both continue to the salvage.
    if (error instanceof SyntaxError) {
      AppLogger.debug(`JSON parsing error: ${error.message}`);
      AppLogger.debug(`Error at offset: ${errorOffset(error)}`);
    } else {
      AppLogger.debug(`Unexpected error parsing task plan: ${errorText(error)}`);
      AppLogger.debug(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
    }
    // The raw reply, not the cut one: the salvage looks at everything the model said.
    return createFallbackPlan(reply);
  }
}

/** Turns a description of a goal into a plan of tasks through the AI manager. */
export class TaskPlannerService {
  constructor(readonly aiManager: AIManager) {}

  /** The description comes trimmed and not empty. Every failure rises as "Failed to generate task plan: …". */
  async generateTaskPlan(description: string): Promise<TaskPlan> {
    // Covers the request and the parsing alike, so callers have a single exception type to handle.
    try {
      const response = await this.aiManager.generateText({
        prompt: taskPlanPrompt(description),
        systemPrompt: SYSTEM_PROMPT,
        maxTokens: 1500,
        temperature: 0.1,
      });
      return parseTaskPlan(response.content);
    } catch (error) {
      throw new AIProviderException(`Failed to generate task plan: ${errorText(error)}`);
    }
  }
}
