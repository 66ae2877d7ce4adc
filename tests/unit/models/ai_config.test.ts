/*
 * Checks how the AI settings and the usage counters are read from JSON, written back and copied.
 * Missing and null fields are expected to give defaults, while a value of the wrong type or an
 * index out of range must throw and not be replaced silently. In JSON a provider is its index, in
 * memory its name, and several tests turn on that mapping: 0 is onDevice, 1 gemini and 2
 * openRouter.
 */
import { describe, expect, it } from 'vitest';
import { AIConfig, AIProviderType, AIUsageTracker } from '../../../src/models/ai_config';

describe('AIConfig.fromJson', () => {
  it('gives the defaults for the empty document and for null values', () => {
    // The selected model is left out here, so the null expected for it below comes from an absent
    // key in both documents.
    const nulls = { primaryProvider: null, fallbackOrder: null, autoFallback: null, geminiApiKey: null };
    for (const document of [{}, nulls]) {
      const config = AIConfig.fromJson(document);
      expect([config.primaryProvider, config.fallbackOrder, config.autoFallback]).toEqual([
        AIProviderType.gemini,
        [AIProviderType.onDevice, AIProviderType.gemini, AIProviderType.openRouter],
        true,
      ]);
      expect([config.geminiApiKey, config.geminiSelectedModel, config.openRouterApiKey]).toEqual([null, null, null]);
    }
  });

  it('keeps the order and the repetitions of the fallback list', () => {
    // Index 2 appears twice and must come out twice, so the reader may neither sort the list nor
    // remove duplicates.
    expect(AIConfig.fromJson({ fallbackOrder: [2, 1, 2] }).fallbackOrder).toEqual(['openRouter', 'gemini', 'openRouter']);
  });

  // The error class tells two failures apart: a value that is no integer gives TypeError, an
  // integer outside 0 to 2 gives RangeError. So 1.5 is a TypeError while 5 and -1 are RangeErrors,
  // and the same holds for entries inside the list.
  it.each([
    ['primaryProvider as text', { primaryProvider: 'gemini' }, TypeError],
    ['primaryProvider as a real', { primaryProvider: 1.5 }, TypeError],
    ['primaryProvider 5', { primaryProvider: 5 }, RangeError],
    ['primaryProvider -1', { primaryProvider: -1 }, RangeError],
    ['fallbackOrder not a list', { fallbackOrder: 1 }, TypeError],
    ['fallbackOrder with 3', { fallbackOrder: [0, 3] }, RangeError],
    ['fallbackOrder with a text', { fallbackOrder: ['gemini'] }, TypeError],
    ['autoFallback as text', { autoFallback: 'true' }, TypeError],
    ['geminiApiKey as a number', { geminiApiKey: 12 }, TypeError],
    ['geminiSelectedModel as a list', { geminiSelectedModel: ['m'] }, TypeError],
    ['openRouterApiKey as a boolean', { openRouterApiKey: false }, TypeError],
  ])('fails on %s', (_case, document, error) => {
    expect(() => AIConfig.fromJson(document)).toThrow(error);
  });

  it('writes every key in order, providers as indexes, and reads it back', () => {
    const config = new AIConfig({
      primaryProvider: AIProviderType.onDevice,
      fallbackOrder: [AIProviderType.gemini],
      autoFallback: false,
      geminiApiKey: 'g',
      geminiSelectedModel: 'models/x',
      openRouterApiKey: 'o',
    });
    const json = config.toJson();
    // Object.keys follows insertion order, so this fixes the sequence in which toJson writes as
    // well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'primaryProvider',
      'fallbackOrder',
      'autoFallback',
      'geminiApiKey',
      'geminiSelectedModel',
      'openRouterApiKey',
    ]);
    expect(json).toMatchObject({ primaryProvider: 0, fallbackOrder: [1] });
    // Goes through real JSON text, so a value that JSON cannot carry would show up as a
    // difference.
    expect(AIConfig.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });
});

describe('AIConfig.copyWith', () => {
  const base = new AIConfig({ fallbackOrder: [AIProviderType.gemini], geminiApiKey: 'g', geminiSelectedModel: 'models/x', openRouterApiKey: 'o' });

  it('keeps a field given as none, takes the empty text as a value, and never changes the order or primary', () => {
    // Null means not given, so the model stays models/x; a copy therefore cannot clear a field
    // back to null. Any text that is not null replaces the old value.
    const changed = base.copyWith({ geminiSelectedModel: null, geminiApiKey: '', autoFallback: false });
    expect(changed.toJson()).toEqual({ ...base.toJson(), geminiApiKey: '', autoFallback: false });
    expect(base.copyWith({}).toJson()).toEqual(base.toJson());
  });
});

describe('AIUsageTracker.fromJson', () => {
  it('reads missing values as zero and never used', () => {
    // Only lastUsed stays null, which keeps never used apart from a time of zero.
    expect(AIUsageTracker.fromJson({}).toJson()).toEqual({
      totalRequests: 0,
      totalPromptTokens: 0,
      totalCompletionTokens: 0,
      totalCost: 0,
      lastUsed: null,
    });
  });

  it('reads an integer cost as a real and a time with or without zone', () => {
    // A cost may be whole or fractional, whereas a count must be whole: 0.5 completion tokens is
    // among the failures below.
    expect(AIUsageTracker.fromJson({ totalCost: 2 }).totalCost).toBe(2);
    // A time without zone is read as local time, so it is checked through the local getters and
    // passes in any time zone. Months count from 0, so May is 4.
    const local = AIUsageTracker.fromJson({ lastUsed: '2025-05-01T10:20:30.123' }).lastUsed!;
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMilliseconds()]).toEqual([
      2025, 4, 1, 10, 123,
    ]);
    // The Z marks UTC, so here the instant itself is compared.
    expect(AIUsageTracker.fromJson({ lastUsed: '2025-05-01T10:20:30Z' }).lastUsed!.getTime()).toBe(
      Date.UTC(2025, 4, 1, 10, 20, 30),
    );
  });

  it.each([
    ['a count as text', { totalRequests: '1' }],
    ['a fractional count', { totalCompletionTokens: 0.5 }],
    ['a cost as text', { totalCost: '0.0' }],
    ['a time that is not ISO-8601', { lastUsed: 'May 1, 2025' }],
    ['a time as a number', { lastUsed: 1746094830000 }],
  ])('fails on %s', (_case, document) => {
    expect(() => AIUsageTracker.fromJson(document)).toThrow();
  });
});
