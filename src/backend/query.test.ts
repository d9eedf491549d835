/*
 * Runs tables of cases for the query options and match records over four small in-memory rows.
 * Accepted options go through compileQuery and runQuery, and the ids that come out are compared in
 * order; refused options must throw while compiling and are judged by their error code. Match
 * records become a plain row test that is applied with `filter`. The rows and the column set are
 * shared and only read, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from './adapter';
import { compileMatch, compileQuery, runQuery } from './query';

/**
 * Column `c` is null in row a and absent in row b, so cases about none cover both forms. Row d has
 * no `t`, which must count as an empty list, and rows c and d share n = 2, which gives the sort
 * cases a tie. Changing a value here shifts several expected lists.
 */
const ROWS: Row[] = [
  { id: 'a', n: 3, s: 'x', t: ['p', 'q'], c: null, at: '2025-01-02T00:00:00.000Z', b: true },
  { id: 'b', n: 1, s: 'y', t: ['q'], at: '2025-01-01T00:00:00.000Z', b: false },
  { id: 'c', n: 2, s: 'x', t: [], c: 'v.1', at: '2025-01-03T00:00:00.000Z' },
  { id: 'd', n: 2, s: null, c: 'w', at: null },
];
/**
 * `zz` is not in the set, so the refusal cases can use it as the unknown column.
 */
const COLUMNS = new Set(['id', 'n', 's', 't', 'c', 'at', 'b']);

/**
 * Keeps the result order, so the expected lists check sorting as well as filtering. The null means
 * no reader rule, which leaves the options alone to decide.
 */
function ids(options: unknown): unknown[] {
  return runQuery(ROWS, compileQuery(options, 'fixture', COLUMNS), null).map((r) => r.id);
}

describe('query options', () => {
  // Each entry is a name, the options and the expected ids. Without `order` the ids follow the
  // order of ROWS, not of the request: asking for d, b and zz gives b, d, and the id that no row
  // has is simply not found.
  it.each<[string, unknown, string[]]>([
    ['no options', undefined, ['a', 'b', 'c', 'd']],
    ['empty options', {}, ['a', 'b', 'c', 'd']],
    ['eq text', { eq: { s: 'x' } }, ['a', 'c']],
    ['eq none matches none and absent', { eq: { c: null } }, ['a', 'b']],
    ['eq compares types strictly', { eq: { n: '3' } }, []],
    ['eq flag', { eq: { b: false } }, ['b']],
    ['eq on two columns', { eq: { s: 'x', n: 2 } }, ['c']],
    ['neq keeps rows whose column is none', { neq: { s: 'x' } }, ['b', 'd']],
    ['neq none', { neq: { c: null } }, ['c', 'd']],
    ['in with an empty list', { in: { id: [] } }, []],
    ['in', { in: { id: ['d', 'b', 'zz'] } }, ['b', 'd']],
    ['in with none', { in: { c: [null] } }, ['a', 'b']],
    ['contains one', { contains: { t: ['q'] } }, ['a', 'b']],
    ['contains all of two', { contains: { t: ['q', 'p'] } }, ['a']],
    ['contains nothing: absent counts as empty', { contains: { t: [] } }, ['a', 'b', 'c', 'd']],
    ['lt number', { lt: { n: 2 } }, ['b']],
    ['lt time skips none', { lt: { at: '2025-01-03T00:00:00.000Z' } }, ['a', 'b']],
    ['or', { or: 's.eq.y,id.eq.d' }, ['b', 'd']],
    ['or value with dots', { or: 'c.eq.v.1' }, ['c']],
    ['or compares the text form', { or: 'n.eq.2,b.eq.true' }, ['a', 'c', 'd']],
    ['order ascending, equal rows keep their order', { order: ['n', true] }, ['b', 'c', 'd', 'a']],
    ['order descending, equal rows keep their order', { order: ['n', false] }, ['a', 'c', 'd', 'b']],
    ['order ascending puts none last', { order: ['at', true] }, ['b', 'a', 'c', 'd']],
    ['order descending puts none first', { order: ['at', false] }, ['d', 'c', 'a', 'b']],
    ['limit', { limit: 2 }, ['a', 'b']],
    ['limit zero', { limit: 0 }, []],
    ['limit applies after ordering', { order: ['n', true], limit: 2 }, ['b', 'c']],
    ['filters combine with AND', { eq: { s: 'x' }, neq: { id: 'a' } }, ['c']],
    ['every filter, then order and limit', { in: { id: ['a', 'b', 'c'] }, contains: { t: ['q'] }, order: ['at', false], limit: 1 }, ['a']],
    ['select is accepted and whole rows come back', { select: 'id,n' }, ['a', 'b', 'c', 'd']],
  ])('%s', (_name, options, expected) => {
    expect(ids(options)).toEqual(expected);
  });

  it('returns whole rows even with select', () => {
    // With no order and limit 1 the first stored row comes out, and it must still carry the
    // columns that `select` did not name.
    const [row] = runQuery(ROWS, compileQuery({ select: 'id', limit: 1 }, 'fixture', COLUMNS), null);
    expect(row).toEqual(ROWS[0]);
  });

  it('applies the reader rule together with the filters', () => {
    const q = compileQuery({ eq: { s: 'x' } }, 'fixture', COLUMNS);
    // The filter alone would leave a and c; the reader rule then drops a.
    expect(runQuery(ROWS, q, (r) => r.id !== 'a').map((r) => r.id)).toEqual(['c']);
  });

  it.each<[string, unknown, string]>([
    ['options that are not a record', 'eq', 'bad_query'],
    ['options that are a list', [], 'bad_query'],
    ['an unknown option name', { where: { id: 'a' } }, 'bad_query'],
    ['eq that is not a record', { eq: 'a' }, 'bad_query'],
    ['eq on an unknown column', { eq: { zz: 1 } }, 'unknown_column'],
    ['eq with a record value', { eq: { s: { a: 1 } } }, 'bad_query'],
    ['eq with an undefined value', { eq: { s: undefined } }, 'bad_query'],
    ['eq with a number that is not finite', { eq: { n: Number.NaN } }, 'bad_query'],
    ['neq on an unknown column', { neq: { zz: 1 } }, 'unknown_column'],
    ['in that is not a list', { in: { id: 'a' } }, 'bad_query'],
    ['in holding a record', { in: { id: [{}] } }, 'bad_query'],
    ['contains that is not a list', { contains: { t: 'p' } }, 'bad_query'],
    ['lt with none', { lt: { n: null } }, 'bad_query'],
    ['lt with a flag', { lt: { b: true } }, 'bad_query'],
    ['or that is not text', { or: 3 }, 'bad_query'],
    ['an empty or', { or: '' }, 'bad_query'],
    ['an or term with another operator', { or: 's.neq.x' }, 'bad_query'],
    ['an or term without operator', { or: 's' }, 'bad_query'],
    ['an or term on an unknown column', { or: 's.eq.x,zz.eq.1' }, 'unknown_column'],
    ['order as text', { order: 'n' }, 'bad_query'],
    ['order without its flag', { order: ['n'] }, 'bad_query'],
    ['order with a text flag', { order: ['n', 'asc'] }, 'bad_query'],
    ['order on an unknown column', { order: ['zz', true] }, 'unknown_column'],
    ['a negative limit', { limit: -1 }, 'bad_query'],
    ['a fractional limit', { limit: 1.5 }, 'bad_query'],
    ['a text limit', { limit: '3' }, 'bad_query'],
    ['select that is not text', { select: ['id'] }, 'bad_query'],
  ])('refuses %s', (_name, options, code) => {
    // Stays null when compileQuery accepts the options. The code read from it is then undefined
    // and the first expectation fails, so a case that wrongly passes is noticed.
    let caught: (Error & { code?: string }) | null = null;
    try {
      compileQuery(options, 'fixture', COLUMNS);
    } catch (err) {
      caught = err as Error & { code?: string };
    }
    expect(caught?.code).toBe(code);
    // The message has to open with the code too, so a caller that sees the text alone can still
    // tell the kind of error.
    expect(caught?.message.startsWith(code)).toBe(true);
  });

  it('names the table and the column in an unknown column error', () => {
    // Given a text, toThrow looks for it inside the message. The table part comes from the second
    // argument, here `posts`.
    expect(() => compileQuery({ eq: { zz: 1 } }, 'posts', COLUMNS)).toThrow('unknown_column posts.zz');
  });
});

describe('match records', () => {
  it('matches rows equal on every pair, none matching none', () => {
    // s = 'x' keeps a and c; c = null then drops row c, whose value is 'v.1'. Row b has no `c` but
    // fails on `s`.
    const test = compileMatch({ s: 'x', c: null }, 'fixture', COLUMNS);
    expect(ROWS.filter(test).map((r) => r.id)).toEqual(['a']);
  });

  it.each<[string, unknown, string]>([
    ['an empty record', {}, 'bad_query'],
    ['text', 'id=a', 'bad_query'],
    ['a null match', null, 'bad_query'],
    ['an unknown column', { zz: 1 }, 'unknown_column'],
    ['a list value', { id: ['a'] }, 'bad_query'],
  ])('refuses %s', (_name, match, code) => {
    // The matcher compares just the `code` property of the thrown error, so the wording of the
    // message may change freely.
    expect(() => compileMatch(match, 'fixture', COLUMNS)).toThrow(expect.objectContaining({ code }));
  });
});
