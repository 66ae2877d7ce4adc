/*
 * Guards the built-in manual, its search and the markup in its texts. The first group reads the
 * real content, because pages look sections up by title and a renamed one would no longer be
 * found. The search tests mostly use a small fixture in which each query can match in one known
 * place, then try the real manual once.
 */
import { describe, expect, it } from 'vitest';
import { type HelpSection, HelpContent, filterHelpSections } from '../../../../src/widgets/utils/help_content';
import { MarkdownParser } from '../../../../src/widgets/utils/markdown_parser';

// Section titles are the keys pages ask for; the counts show in the manual.
const SECTIONS: [string, number][] = [
  ['Introduction', 3],
  ['Getting Started', 3],
  ['Working with Tasks', 7],
  ['Filters & Saved Views', 2],
  ['Board View', 3],
  ['Calendar Integration', 4],
  ['Attachments', 2],
  ['Spaces', 3],
  ['Backup and Export', 1],
  ['AI Features', 5],
  ['Goals', 4],
  ['Habits', 4],
  ['Global Search', 3],
  ['Calendar View', 2],
  ['My Day', 5],
  ['Insights & Analytics', 5],
  ['Advanced Features', 6],
];

describe('HelpContent', () => {
  it('holds the seventeen sections in order with their topic counts, each topic with a body', () => {
    const sections = HelpContent.sections();
    expect(sections.map((s) => [s.title, s.topics.length])).toEqual(SECTIONS);
    for (const section of sections) {
      // The second argument names the section and topic in the failure message, since the loop
      // covers them all in one test.
      for (const topic of section.topics) expect(topic.body.trim(), `${section.title} / ${topic.title}`).not.toBe('');
    }
  });

  // Lookup is case-sensitive, and an unknown title gives null rather than an error, so callers
  // must handle null.
  it('finds a section by its exact title only', () => {
    expect(HelpContent.getSection('Spaces')?.topics.map((t) => t.title)).toEqual([
      'What are Spaces?',
      'Creating and Managing Spaces',
      'Transferring Data Between Spaces',
    ]);
    expect(HelpContent.getSection('spaces')).toBeNull();
    // The backup page asks for a title no section has.
    expect(HelpContent.getSection('Sync and Backup')).toBeNull();
  });

  it('keeps the two swipe topics apart, one in tasks and one in My Day', () => {
    // Two sections hold a topic with this same title, so a topic is identified only together with
    // its section.
    const swipe = (title: string) => HelpContent.getSection(title)!.topics.find((t) => t.title === 'Swipe Gestures on Tasks');
    expect(swipe('Working with Tasks')).toBeDefined();
    expect(swipe('My Day')).toBeDefined();
    expect(swipe('Working with Tasks')).not.toBe(swipe('My Day'));
  });

  // A marker left open shows its asterisks to the reader.
  it('writes every body so that all its markers close', () => {
    for (const section of HelpContent.sections()) {
      for (const topic of section.topics) {
        // A marker without its partner stays in the plain text, so joining the plain runs exposes
        // it. Bold, italic and code runs are left out, which lets a code sample contain asterisks.
        const shown = MarkdownParser.parse(topic.body).filter((run) => run.style === 'plain').map((run) => run.text).join('');
        expect(shown, `${section.title} / ${topic.title}`).not.toMatch(/\*|`/);
      }
    }
  });
});

describe('filterHelpSections', () => {
  // Alpha matches by section title, Beta by a topic title and Gamma by body text, so each place
  // the filter looks is tested apart.
  const fixture: HelpSection[] = [
    { title: 'Alpha', icon: '', color: '', topics: [{ title: 'One', body: 'plain words' }] },
    { title: 'Beta', icon: '', color: '', topics: [{ title: 'Sync Stuff', body: 'x' }, { title: 'Two', body: 'y' }] },
    { title: 'Gamma', icon: '', color: '', topics: [{ title: 'Three', body: 'Keep a BACKUP nearby' }] },
  ];
  const titles = (query: string) => filterHelpSections(fixture, query).map((s) => s.title);

  // An empty query keeps everything. " words" matches inside "plain words", but "words " does not,
  // because the body ends there.
  it.each([
    ['', ['Alpha', 'Beta', 'Gamma']],
    ['alp', ['Alpha']],
    ['SYNC', ['Beta']],
    ['backup', ['Gamma']],
    ['a', ['Alpha', 'Beta', 'Gamma']],
    // Not trimmed: a blank must be matched.
    [' words', ['Alpha']],
    ['words ', []],
    ['zzz', []],
  ])('%j shows %j', (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // The filter picks sections, not topics: "sync" matches just one of Beta's two topics, yet both
  // remain.
  it('keeps a shown section whole, with the topics that did not match', () => {
    expect(filterHelpSections(fixture, 'sync')[0]!.topics).toHaveLength(2);
  });

  it('finds "Backup and Export" in the real content whatever the letter case', () => {
    for (const query of ['backup', 'BACKUP', 'Backup']) {
      expect(filterHelpSections(HelpContent.sections(), query).map((s) => s.title)).toContain('Backup and Export');
    }
    expect(filterHelpSections(HelpContent.sections(), 'qqqq')).toEqual([]);
  });
});
