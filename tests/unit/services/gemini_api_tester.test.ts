/*
 * Runs the Gemini key diagnosis against a fake peer and checks both its raw result and the text
 * report made from it. A test scripts the peer, calls testAPIKey, and then reads the returned
 * record, the formatted report or the requests the peer recorded. The record is flat: the list
 * call fills the list entries, and a tested model adds an entry under "model_" plus its name,
 * which formatResults later turns into the numbered sections.
 */
import { describe, expect, it } from 'vitest';
import { GeminiAPITester } from '../../../src/services/ai/gemini_api_tester';
import { useAIPeers } from '../../support/ai_peers';
import { geminiError } from '../../support/fake_gemini_peer';

const ai = useAIPeers();

describe('GeminiAPITester', () => {
  it('lists the models, tests the gemini ones one after another and reports each', async () => {
    ai.gemini.models = ['models/gemini-a', 'models/gemini-b', 'models/gemini-c', 'models/embedding-x'];
    // Only this model is made to fail, so the results for gemini-a and gemini-c show that a 404 in
    // the middle doesn't stop the run.
    ai.gemini.scriptGeneration(geminiError(404, 'models/gemini-b is not found'), { model: 'gemini-b' });
    const results = await GeminiAPITester.testAPIKey('g-key', []);

    expect(Object.keys(results)).toEqual(['list_models_status', 'available_models', 'model_gemini-a', 'model_gemini-b', 'model_gemini-c']);
    expect(results['model_gemini-b']).toEqual({
      status: 404,
      works: false,
      url: `${ai.gemini.url}/v1/models/gemini-b:generateContent`,
      response: expect.stringContaining('is not found'),
    });
    expect(GeminiAPITester.formatResults(results)).toBe(
      [
        '=== Gemini API Test Results ===',
        '',
        '1. List Models API:',
        '   Status: 200',
        '   Available models:',
        '   - models/gemini-a',
        '   - models/gemini-b',
        '   - models/gemini-c',
        '   - models/embedding-x',
        '',
        '2. Model Tests:',
        '   gemini-a:',
        '      Status: 200',
        '      Works: ✅ YES',
        '   gemini-b:',
        '      Status: 404',
        '      Works: ❌ NO',
        '   gemini-c:',
        '      Status: 200',
        '      Works: ✅ YES',
      ].join('\n'),
    );
    // The list request comes first and the model tests follow it, so the rest pattern holds
    // exactly the three generations.
    const [list, ...generations] = ai.gemini.requests;
    expect([list!.headers['x-goog-api-key'], list!.headers['content-type']]).toEqual(['g-key', 'application/json']);
    expect(generations.map((r) => r.body)).toEqual(Array(3).fill('{"contents":[{"parts":[{"text":"Say hello"}]}]}'));
  });

  it('tests a given list as it is, whatever the names', async () => {
    // A non-empty list replaces the name filter: embedding-x is tried here, though an empty list
    // would have skipped it.
    const results = await GeminiAPITester.testAPIKey('g-key', ['embedding-x', 'gemini-2.0-flash']);
    expect(Object.keys(results).filter((k) => k.startsWith('model_'))).toEqual(['model_embedding-x', 'model_gemini-2.0-flash']);
    expect(results['model_embedding-x']?.works).toBe(false);
  });

  it('records a refused key with the reply body and tests no model', async () => {
    ai.gemini.acceptedKeys = ['good-key'];
    const results = await GeminiAPITester.testAPIKey('bad-key', []);
    expect(results.list_models_status).toBe(400);
    expect(results.list_models_error).toContain('API key not valid');
    // The pattern ends right after the second heading, so a model section below it would fail the
    // test.
    expect(GeminiAPITester.formatResults(results)).toMatch(/ {3}Status: 400\n {3}Error: .*API key not valid.*\n\n2\. Model Tests:$/);
  });

  it('records failed requests by their text, without a status', async () => {
    // Both calls drop the connection. The model is still tested after the failed listing, and the
    // missing status prints as "null" for the list but "error" for the model.
    ai.gemini.scriptModelList({ hangUp: true });
    ai.gemini.scriptGeneration({ hangUp: true });
    const results = await GeminiAPITester.testAPIKey('g-key', ['gemini-a']);
    const report = GeminiAPITester.formatResults(results);
    expect(report).toContain('   Status: null\n   Error: NetworkException: Could not reach');
    expect(report).toMatch(/ {3}gemini-a:\n {6}Status: error\n {6}Works: ❌ NO\n {6}Error: NetworkException: /);
  });
});
