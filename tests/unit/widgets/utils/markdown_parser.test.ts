/*
 * Checks how help text is split into styled runs. Expected runs are compared exactly, so where a
 * run begins and ends matters as much as its style, and text without a complete marker pair must
 * come back as written.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownParser, type StyledRun } from '../../../../src/widgets/utils/markdown_parser';

const plain = (text: string): StyledRun => ({ text, style: 'plain' });
/**
 * A line break is a plain run of its own, never part of the text beside it.
 */
const br = plain('\n');

describe('MarkdownParser.parse', () => {
  // A blank line adds its own break after the one ending the line before, and its white space is
  // dropped. In `***x***` the first two asterisks open bold, the nearest pair closes it after
  // "*x", and one asterisk is left over.
  it.each<[string, string, StyledRun[]]>([
    [
      'bold, italic and code in one line',
      '**Bold** and *it* and `code`',
      [{ text: 'Bold', style: 'bold' }, plain(' and '), { text: 'it', style: 'italic' }, plain(' and '), { text: 'code', style: 'code' }],
    ],
    ['a blank line as one break', 'A\n\nB', [plain('A'), br, br, plain('B')]],
    ['a trailing line feed as two breaks', 'A\n', [plain('A'), br, br]],
    ['a white-space line as one break', 'A\n   \nB', [plain('A'), br, br, plain('B')]],
    ['a bullet with its leading blanks as written', '  - item', [plain('  - item')]],
    ['numbers and arrows as written', '1. Menu tab → Theme', [plain('1. Menu tab → Theme')]],
    ['a marker without its partner as written', 'a *b and `c', [plain('a *b and `c')]],
    ['empty markers as written', '** and ``', [plain('** and ``')]],
    ['the shortest inner text', '*a* b *c*', [{ text: 'a', style: 'italic' }, plain(' b '), { text: 'c', style: 'italic' }]],
    ['bold tried before italic', '***x***', [{ text: '*x', style: 'bold' }, plain('*')]],
    ['no marker across lines', '*a\nb*', [plain('*a'), br, plain('b*')]],
    ['markers inside code are not nested', '`**x**`', [{ text: '**x**', style: 'code' }]],
  ])('%s', (_label, body, expected) => {
    expect(MarkdownParser.parse(body)).toEqual(expected);
  });
});
