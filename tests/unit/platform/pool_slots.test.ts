/*
 * Tests two decisions about the slots of the SQLite file pool: what a slot's header says about its
 * content, and which contents are kept together when slots would be cut. slotVerdict takes the
 * header bytes and the slot's size and answers file, free or cut, the last with a reason.
 * rescuedPairs takes the cut contents and a lookup for those still in place, and joins a database
 * with its log, since a write-ahead log is of use only beside its own database.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_CHECKED_BYTES, SLOT_HEADER_BYTES, type SlotVerdict, rescuedPairs, slotVerdict } from '../../../src/platform/sqlite/pool_slots';
import { OPEN, flippedAt, slotHeader } from '../../support/pool_slot_headers';

const { readWriteCreate, mainDb, wal, tempDb, deleteOnClose, digest } = OPEN;
/**
 * Reads two digits per byte, so '0940' gives 0x09 and 0x40. The text must not be empty, as match
 * then returns null, and an odd last digit would be dropped.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));

/**
 * A size beyond the header is what tells a slot with content from an empty one.
 */
const WITH_CONTENT = SLOT_HEADER_BYTES + 8192;
const sound = slotHeader('/verdalune.db', mainDb | readWriteCreate | digest);

/**
 * The same blank, zeroed header is free at the bare header size but cut once content follows it,
 * so the size decides there. Flags in the reasons are hexadecimal: main database 0x100,
 * delete-on-close 0x8 and digest 0x80 give 188. A zero digest passes only while the digest flag is
 * absent. A cut slot still reports the name as read, even a damaged one such as '/vesdalune.db'.
 */
const cases: { name: string; header: Uint8Array; size: number; verdict: SlotVerdict }[] = [
  // The pool's own headers, as it wrote them for the app's file and its log.
  { name: 'the database as the pool wrote it', header: slotHeader('/verdalune.db', 0x186, hex('0940313bb9d7e776')), size: WITH_CONTENT, verdict: { kind: 'file', name: '/verdalune.db' } },
  { name: 'the log as the pool wrote it', header: slotHeader('/verdalune.db-wal', 0x80086, hex('f7a776865736a885')), size: WITH_CONTENT, verdict: { kind: 'file', name: '/verdalune.db-wal' } },
  { name: 'an older header without a digest', header: slotHeader('/verdalune.db', mainDb | readWriteCreate, 'zeros'), size: WITH_CONTENT, verdict: { kind: 'file', name: '/verdalune.db' } },
  { name: 'a free slot', header: slotHeader('', 0, 'zeros'), size: SLOT_HEADER_BYTES, verdict: { kind: 'free' } },
  { name: 'a bad digest (a byte of the name changed)', header: flippedAt(sound, 3), size: WITH_CONTENT, verdict: { kind: 'cut', name: '/vesdalune.db', why: 'a digest that does not match' } },
  { name: 'a bad digest (a byte of the digest changed)', header: flippedAt(sound, 519), size: WITH_CONTENT, verdict: { kind: 'cut', name: '/verdalune.db', why: 'a digest that does not match' } },
  { name: 'a zero digest on a header that asks for one', header: slotHeader('/verdalune.db', mainDb | digest, 'zeros'), size: WITH_CONTENT, verdict: { kind: 'cut', name: '/verdalune.db', why: 'a digest that does not match' } },
  { name: 'delete-on-close among the flags', header: slotHeader('/verdalune.db', mainDb | deleteOnClose | digest), size: WITH_CONTENT, verdict: { kind: 'cut', name: '/verdalune.db', why: 'unexpected flags 188' } },
  { name: 'no persistent file type among the flags', header: slotHeader('/etilqs_temp', tempDb | readWriteCreate | digest), size: WITH_CONTENT, verdict: { kind: 'cut', name: '/etilqs_temp', why: 'unexpected flags 286' } },
  { name: 'a blank name with content after the header', header: slotHeader('', 0, 'zeros'), size: WITH_CONTENT, verdict: { kind: 'cut', name: null, why: 'no name in front of its content' } },
  { name: 'a blank name in front of a log flag and its digest', header: slotHeader('', wal | digest), size: WITH_CONTENT, verdict: { kind: 'cut', name: null, why: 'no name in front of its content' } },
  { name: 'a slot too short for a header', header: new Uint8Array(100), size: 100, verdict: { kind: 'free' } },
];

describe("the pool's verdict on a slot's header", () => {
  it.each(cases)('$name', ({ header: bytes, size, verdict }) => {
    expect(slotVerdict(bytes, size)).toEqual(verdict);
  });

  it('reads the header where it lies in a larger buffer', () => {
    // The header starts 7 bytes into the buffer. Reading from the start of the underlying buffer,
    // without the view's own offset, would see 7 zero bytes first and lose the name.
    const buffer = new Uint8Array(SLOT_CHECKED_BYTES + 7);
    buffer.set(sound, 7);
    expect(slotVerdict(buffer.subarray(7), WITH_CONTENT)).toEqual({ kind: 'file', name: '/verdalune.db' });
  });
});

describe('what is kept of the slots the pool would cut', () => {
  // Plain texts take the place of file contents, so an expected pair shows at once which side came
  // from a cut slot and which from the lookup.
  const lying = new Map([
    ['/verdalune.db', 'db as it lies'],
    ['/verdalune.db-wal', 'log as it lies'],
  ]);
  // Null means that nothing lies under that name, as for '/other.db', whose log is then kept
  // alone.
  const asItLies = (name: string) => lying.get(name) ?? null;

  // A pair bears the name of the cut slot it came from, so a lone cut log keeps its '-wal' name.
  // When both are cut the database's name is used, whichever came first, and the cut content wins
  // over what the lookup would give. Nameless contents cannot be matched to each other, so each
  // gets a pair of its own.
  it.each([
    { name: 'a cut file goes with its log as it lies', cut: [{ name: '/verdalune.db', content: 'cut db' }], pairs: [{ name: '/verdalune.db', file: 'cut db', wal: 'log as it lies' }] },
    { name: 'a cut log goes with its file as it lies', cut: [{ name: '/verdalune.db-wal', content: 'cut log' }], pairs: [{ name: '/verdalune.db-wal', file: 'db as it lies', wal: 'cut log' }] },
    {
      name: 'a file and its log both cut go together, once',
      cut: [
        { name: '/verdalune.db-wal', content: 'cut log' },
        { name: '/verdalune.db', content: 'cut db' },
      ],
      pairs: [{ name: '/verdalune.db', file: 'cut db', wal: 'cut log' }],
    },
    { name: 'a cut log whose file is gone goes alone', cut: [{ name: '/other.db-wal', content: 'cut log' }], pairs: [{ name: '/other.db-wal', file: null, wal: 'cut log' }] },
    {
      name: 'content of no readable name goes alone, each',
      cut: [
        { name: null, content: 'first' },
        { name: null, content: 'second' },
      ],
      pairs: [
        { name: null, file: 'first', wal: null },
        { name: null, file: 'second', wal: null },
      ],
    },
  ])('$name', ({ cut, pairs }) => {
    expect(rescuedPairs(cut, asItLies)).toEqual(pairs);
  });
});
