/*
 * Keeps the AI settings and the running usage totals, and converts both to and from plain JSON
 * objects. `AIConfig` is read-only and changes by making a new object through `copyWith`, while
 * `AIUsageTracker` is updated in place by `recordUsage`. Providers are strings in memory and
 * become list positions only in `toJson` and `fromJson`. Reading goes through the two helpers at
 * the end, so a missing or null key falls back to a default while a value of the wrong type
 * throws.
 */
import { format, isValid, parseISO } from 'date-fns';

// The AI configuration and usage totals, stored as JSON documents (lowerCamelCase keys).

export const AIProviderType = {
  onDevice: 'onDevice',
  gemini: 'gemini',
  openRouter: 'openRouter',
} as const;
/**
 * The union of the object's values, under the same name, so `AIProviderType.gemini` works as a
 * value and `AIProviderType` as a type.
 */
export type AIProviderType = (typeof AIProviderType)[keyof typeof AIProviderType];

/** In index order: documents store a provider as its index 0 to 2. */
export const AI_PROVIDER_TYPES: readonly AIProviderType[] = [
  AIProviderType.onDevice,
  AIProviderType.gemini,
  AIProviderType.openRouter,
];

/**
 * The position in `AI_PROVIDER_TYPES` is what gets stored: gemini gives 1. Reordering that list or
 * inserting before its end would change the meaning of documents already written.
 */
export function aiProviderTypeIndex(type: AIProviderType): number {
  return AI_PROVIDER_TYPES.indexOf(type);
}

/**
 * The inverse of `aiProviderTypeIndex`. `key` serves only to name the failing field in the error
 * message.
 */
export function aiProviderTypeFromIndex(index: unknown, key: string): AIProviderType {
  if (typeof index !== 'number' || !Number.isInteger(index)) {
    throw new TypeError(`AIConfig "${key}" must be an integer index, got ${JSON.stringify(index)}`);
  }
  // Integers outside the list, such as -1 or 3, read as undefined here and end in the RangeError
  // below.
  const type = AI_PROVIDER_TYPES[index];
  if (type === undefined) throw new RangeError(`AIConfig "${key}" index ${index} is not between 0 and 2`);
  return type;
}

export interface AIConfigJson {
  primaryProvider: number;
  fallbackOrder: number[];
  autoFallback: boolean;
  geminiApiKey: string | null;
  geminiSelectedModel: string | null;
  openRouterApiKey: string | null;
}

export interface AIConfigFields {
  primaryProvider: AIProviderType;
  fallbackOrder: readonly AIProviderType[];
  autoFallback: boolean;
  geminiApiKey: string | null;
  geminiSelectedModel: string | null;
  openRouterApiKey: string | null;
}

const DEFAULT_FALLBACK_ORDER: readonly AIProviderType[] = AI_PROVIDER_TYPES;

export class AIConfig {
  readonly primaryProvider: AIProviderType;
  readonly fallbackOrder: readonly AIProviderType[];
  readonly autoFallback: boolean;
  readonly geminiApiKey: string | null;
  readonly geminiSelectedModel: string | null;
  readonly openRouterApiKey: string | null;

  /** Fields left out take the defaults: gemini first, every provider in order, auto-fallback on, no keys. */
  constructor(fields: Partial<AIConfigFields> = {}) {
    this.primaryProvider = fields.primaryProvider ?? AIProviderType.gemini;
    // Copied so that a later change to the caller's array, or to the shared default, cannot reach
    // this config. An empty list is kept as empty; only a missing one takes the default.
    this.fallbackOrder = [...(fields.fallbackOrder ?? DEFAULT_FALLBACK_ORDER)];
    // `??` rather than `||`, because an explicit false has to survive.
    this.autoFallback = fields.autoFallback ?? true;
    this.geminiApiKey = fields.geminiApiKey ?? null;
    this.geminiSelectedModel = fields.geminiSelectedModel ?? null;
    this.openRouterApiKey = fields.openRouterApiKey ?? null;
  }

  /** Missing or null keys take their defaults; a value of another type is a TypeError, a bad index a RangeError. */
  static fromJson(json: Record<string, unknown>): AIConfig {
    const primary = json.primaryProvider;
    const order = json.fallbackOrder;
    // Null is let through along with undefined, since both mean the default order.
    if (order !== undefined && order !== null && !Array.isArray(order)) {
      throw new TypeError(`AIConfig "fallbackOrder" must be a list, got ${JSON.stringify(order)}`);
    }
    // Undefined makes the constructor fill in its default. One bad entry in `fallbackOrder`
    // rejects the whole document instead of being dropped.
    return new AIConfig({
      primaryProvider:
        primary === undefined || primary === null ? undefined : aiProviderTypeFromIndex(primary, 'primaryProvider'),
      fallbackOrder: order?.map((index: unknown) => aiProviderTypeFromIndex(index, 'fallbackOrder')),
      autoFallback: optionalOfType(json, 'autoFallback', 'boolean') ?? undefined,
      geminiApiKey: optionalOfType(json, 'geminiApiKey', 'string'),
      geminiSelectedModel: optionalOfType(json, 'geminiSelectedModel', 'string'),
      openRouterApiKey: optionalOfType(json, 'openRouterApiKey', 'string'),
    });
  }

  /** Given fields replace the old ones; none (or left out) keeps a field, so it cannot be cleared here. */
  copyWith(changes: {
    autoFallback?: boolean | null;
    geminiApiKey?: string | null;
    geminiSelectedModel?: string | null;
    openRouterApiKey?: string | null;
  }): AIConfig {
    // Both provider fields are carried over, as `changes` has no entry for them. False for
    // `autoFallback` and an empty string for a key count as given and do replace the old value.
    return new AIConfig({
      primaryProvider: this.primaryProvider,
      fallbackOrder: this.fallbackOrder,
      autoFallback: changes.autoFallback ?? this.autoFallback,
      geminiApiKey: changes.geminiApiKey ?? this.geminiApiKey,
      geminiSelectedModel: changes.geminiSelectedModel ?? this.geminiSelectedModel,
      openRouterApiKey: changes.openRouterApiKey ?? this.openRouterApiKey,
    });
  }

  toJson(): AIConfigJson {
    // A default config comes out with `primaryProvider` 1 and `fallbackOrder` [0, 1, 2].
    return {
      primaryProvider: aiProviderTypeIndex(this.primaryProvider),
      fallbackOrder: this.fallbackOrder.map(aiProviderTypeIndex),
      autoFallback: this.autoFallback,
      geminiApiKey: this.geminiApiKey,
      geminiSelectedModel: this.geminiSelectedModel,
      openRouterApiKey: this.openRouterApiKey,
    };
  }
}

export interface AIUsageTrackerJson {
  totalRequests: number;
  totalPromptTokens: number;
  totalCompletionTokens: number;
  totalCost: number;
  /** Local date and time without a zone designator, or null. */
  lastUsed: string | null;
}

export interface AIUsageTrackerFields {
  totalRequests: number;
  totalPromptTokens: number;
  totalCompletionTokens: number;
  totalCost: number;
  lastUsed: Date | null;
}

/** The running totals of AI replies; a new tracker is zeroed and never used. */
export class AIUsageTracker {
  totalRequests: number;
  totalPromptTokens: number;
  totalCompletionTokens: number;
  totalCost: number;
  lastUsed: Date | null;

  constructor(fields: Partial<AIUsageTrackerFields> = {}) {
    this.totalRequests = fields.totalRequests ?? 0;
    this.totalPromptTokens = fields.totalPromptTokens ?? 0;
    this.totalCompletionTokens = fields.totalCompletionTokens ?? 0;
    this.totalCost = fields.totalCost ?? 0;
    this.lastUsed = fields.lastUsed ?? null;
  }

  /** One more reply: its tokens and cost added, last use now. */
  recordUsage(usage: { promptTokens: number; completionTokens: number; cost: number }, now: Date = new Date()): void {
    this.totalRequests += 1;
    this.totalPromptTokens += usage.promptTokens;
    this.totalCompletionTokens += usage.completionTokens;
    this.totalCost += usage.cost;
    this.lastUsed = now;
  }

  static fromJson(json: Record<string, unknown>): AIUsageTracker {
    const lastUsed = optionalOfType(json, 'lastUsed', 'string');
    let lastUsedDate: Date | null = null;
    if (lastUsed !== null) {
      // `parseISO` returns an invalid Date for malformed text instead of throwing, so validity is
      // checked next; otherwise the failure would surface only when `toJson` formats it. Text
      // without a zone is read as local time, which matches what `toJson` writes.
      lastUsedDate = parseISO(lastUsed);
      if (!isValid(lastUsedDate)) throw new RangeError(`AIUsageTracker "lastUsed" is not a time: ${lastUsed}`);
    }
    // The three counts must be whole numbers, while the cost may have a fraction.
    return new AIUsageTracker({
      totalRequests: optionalInteger(json, 'totalRequests') ?? 0,
      totalPromptTokens: optionalInteger(json, 'totalPromptTokens') ?? 0,
      totalCompletionTokens: optionalInteger(json, 'totalCompletionTokens') ?? 0,
      totalCost: optionalOfType(json, 'totalCost', 'number') ?? 0,
      lastUsed: lastUsedDate,
    });
  }

  toJson(): AIUsageTrackerJson {
    // 5 March 2024, 14:07:09.005 local time is stored as 2024-03-05T14:07:09.005. With no offset
    // written, the clock reading is preserved, and a reader in another time zone gets a different
    // instant.
    return {
      totalRequests: this.totalRequests,
      totalPromptTokens: this.totalPromptTokens,
      totalCompletionTokens: this.totalCompletionTokens,
      totalCost: this.totalCost,
      lastUsed: this.lastUsed === null ? null : format(this.lastUsed, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    };
  }
}

type JsonTypeName = 'string' | 'number' | 'boolean';
type JsonTypeOf<T extends JsonTypeName> = T extends 'string' ? string : T extends 'number' ? number : boolean;

/**
 * Returns null for both a missing key and a stored null, leaving the default to the caller. The
 * type name passed in also decides the static return type.
 */
function optionalOfType<T extends JsonTypeName>(
  json: Record<string, unknown>,
  key: string,
  type: T,
): JsonTypeOf<T> | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // `typeof` reports NaN and the infinities as numbers, so they need the extra finite check.
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new TypeError(`"${key}" must be a ${type}, got ${JSON.stringify(value)}`);
  }
  return value as JsonTypeOf<T>;
}

/**
 * Adds a whole-number check to `optionalOfType`: 3 passes, 2.5 throws, and null is passed on
 * unchanged.
 */
function optionalInteger(json: Record<string, unknown>, key: string): number | null {
  const value = optionalOfType(json, key, 'number');
  if (value !== null && !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${value}`);
  }
  return value;
}
