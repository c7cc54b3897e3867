/*
 * Builds a search index over place names and checks which entries a typed text finds and in what
 * order. An entry's position in the name list is its rank, so results are entry numbers that the
 * tests map back to names. Names and queries pass through the same folding, and the index is built
 * by a generator that finish runs to its end. The last test repeats the search on the real atlas
 * file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildPlaceIndex, finish, fold } from '../../../../src/app/model/placeIndex';
import { readPlaces } from '../../../../src/platform/map/leaflet/placeData';

// In rank order, larger first, as the atlas file keeps them.
const NAMES = [
  'Pasay',
  'Los Angeles',
  'San José',
  'Pasadena',
  'South Pasadena',
  'Montréal',
  'São Paulo',
  'Xi’an',
  'İzmir',
  'Walla Walla',
  'Pasadena Hills',
  'San Diego',
  'Coeur d’Alene',
  'Los Angeles County',
];

/**
 * The slice size of 3 splits the 14 names into five slices, so even these small searches cover
 * names indexed across slice borders.
 */
const indexOf = (names: readonly string[]) => finish(buildPlaceIndex(names.length, (i) => names[i]!, 3));
const namesFor = (query: string, limit = 8): string[] =>
  indexOf(NAMES)
    .search(query, limit)
    .map((m) => NAMES[m.entry]!);

describe('place index', () => {
  // For 'pasa' the entries 0, 3 and 10 match from their start and come first. South Pasadena is
  // entry 4, ahead of Pasadena Hills by rank, but matches only at its second word and so comes
  // last.
  it.each([
    // Names from their start first, by rank; then names with a later word that starts so.
    ['pasa', ['Pasay', 'Pasadena', 'Pasadena Hills', 'South Pasadena']],
    ['pasadena', ['Pasadena', 'Pasadena Hills', 'South Pasadena']],
    ['PASADENA h', ['Pasadena Hills']],
    ['jose', ['San José']],
    ['san j', ['San José']],
    ['san', ['San José', 'San Diego']],
    ['los angeles', ['Los Angeles', 'Los Angeles County']],
    ['county', ['Los Angeles County']],
    // Accents, case, apostrophes and marks folded alike in names and queries.
    ['montreal', ['Montréal']],
    ['SAO PAULO', ['São Paulo']],
    ['são', ['São Paulo']],
    ['xian', ['Xi’an']],
    ["xi'an", ['Xi’an']],
    ['izmir', ['İzmir']],
    ['coeur dalene', ['Coeur d’Alene']],
    ['  south   pasadena ', ['South Pasadena']],
    ['san-josé', ['San José']],
    // A name met from its start and again from a later word counts once.
    ['walla', ['Walla Walla']],
    ['zzz', []],
  ])('%j suggests %j', (query, expected) => {
    expect(namesFor(query)).toEqual(expected);
  });

  // The cut comes after ranking: 's' matches entries 2, 4, 6 and 11 from the start, and a limit of
  // 3 drops San Diego, the lowest ranked.
  it('keeps the best ranks when more names match than are shown', () => {
    expect(namesFor('pa', 2)).toEqual(['Pasay', 'Pasadena']);
    expect(namesFor('s', 3)).toEqual(['San José', 'South Pasadena', 'São Paulo']);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '     '],
    ['emoji', '🔌⚡️🙂'],
    ['markup', '<script>alert(1)</script>'],
    ['500 characters', 'pasadena '.repeat(56).slice(0, 500)],
    ['control characters', '\u0000\u0007\n\t'],
    ['a lone surrogate', '\ud800pasa'],
    ['regular expression syntax', '.*(['],
  ])('any text is a query: %s', (_, query) => {
    // Only the shape and the limit are checked: odd input must neither throw nor return more than
    // asked.
    const found = indexOf(NAMES).search(query, 8);
    expect(Array.isArray(found)).toBe(true);
    expect(found.length).toBeLessThanOrEqual(8);
  });

  // Accents and apostrophes vanish without a gap, other marks become a single space, and the ends
  // are trimmed. The result is capped at 64 characters, which bounds the work for a very long
  // query.
  it.each([
    ['São Paulo', 'sao paulo'],
    ['  Coeur d’Alene ', 'coeur dalene'],
    ['<b>Boise</b>', 'b boise b'],
    ['🙂', ''],
    ['x'.repeat(500), 'x'.repeat(64)],
  ])('folds %# to the same form as its query', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('builds in steps a caller can spread out, to the same index', () => {
    const steps = buildPlaceIndex(NAMES.length, (i) => NAMES[i]!, 4);
    // Every step before the last only yields, so count is the number of pauses a caller gets. The
    // finished index arrives as the generator's return value once done is true.
    let count = 0;
    let step = steps.next();
    while (!step.done) {
      count++;
      step = steps.next();
    }
    // Four slices of names, then one sort per first letter.
    expect(count).toBeGreaterThan(4);
    // Built here with slices of 4 and compared with slices of 3: the slice size may change the
    // pauses but not the result.
    expect(step.value.search('pasa', 8).map((m) => m.entry)).toEqual(
      indexOf(NAMES)
        .search('pasa', 8)
        .map((m) => m.entry),
    );
  });

  it('finds Pasadena in the atlas the app ships, each of its Pasadenas, larger places first', () => {
    const bytes = readFileSync('public/atlas/places.bin');
    // A Node buffer can be a view into a larger block of memory, so the slice takes exactly the
    // file's own bytes.
    const places = readPlaces(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const index = finish(buildPlaceIndex(places.count, (i) => places.name(i)));
    const found = index.search('pasa', 8);
    const names = found.map((m) => places.name(m.entry));
    expect(names).toContain('Pasadena');
    // Places that share a name are separate entries, and the index must not merge them.
    expect(names.filter((name) => name === 'Pasadena').length).toBeGreaterThan(1);
    // Names from their start first, each run by rank.
    const starts = found.filter((m) => m.fromStart).map((m) => m.entry);
    // All matches from the start form one unbroken run at the front. Within it the entry numbers
    // rise, which is rank order.
    expect(found.slice(0, starts.length).every((m) => m.fromStart)).toBe(true);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(index.search('los angeles', 8).map((m) => places.name(m.entry))).toContain('Los Angeles County');
  });
});
