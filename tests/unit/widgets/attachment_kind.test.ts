import { describe, expect, it } from 'vitest';
import { attachmentKind, attachmentTileKind } from '../../../src/widgets/task_editor/attachment_kind';

describe('attachment kinds', () => {
  it.each([
    ['PHOTO.JPG', null, 'image', 'image'],
    ['scan.webp', null, 'image', 'image'],
    ['report.PDF', null, 'pdf', 'pdf'],
    ['notes.txt', 'application/pdf', 'pdf', 'pdf'],
    // An image name wins in the section; the editor still opens it as the PDF its type says.
    ['cover.png', 'pdf', 'image', 'pdf'],
    ['archive.zip', 'zip', 'other', 'other'],
    ['README', null, 'other', 'other'],
  ])('%s (%s) shows as %s and opens as %s', (name, mimeType, tile, opens) => {
    expect(attachmentTileKind({ name, mimeType })).toBe(tile);
    expect(attachmentKind({ name, mimeType })).toBe(opens);
  });
});
