/*
 * Checks how query options become builder calls and filter text, with no network involved. The
 * first suite runs options through `applyQuery` on a fake service's query and compares the
 * recorded steps. The second calls the text writers directly and, for quoting and `or` terms,
 * reads the result back with two small parsers that share no code with the writers. Refusals are
 * matched by their `bad_query` code, so the wording of a message can change freely.
 */
import { describe, expect, it } from 'vitest';
import type { QueryOptions } from './adapter';
import { FakeService } from './hosted-fake';
import { applyQuery, arrayLiteral, columnList, inList, NO_ROW_ID, orFilter, quoted } from './hosted-query';

/** The builder calls made for the options, after the first `select`. */
function steps(options: unknown) {
  // The query is not awaited, so its request is looked up in `requests`, not in `sent`. A refusal
  // thrown by `applyQuery` passes straight through, which the refusal cases rely on.
  const service = new FakeService();
  applyQuery(service.from('posts').select('*'), options as QueryOptions);
  return service.requests[0]!.steps.slice(1);
}

/** Reads a quoted value back as the service does: a backslash takes the next character as it is. */
function unquote(text: string): { value: string; rest: string } {
  expect(text[0]).toBe('"');
  let value = '';
  for (let i = 1; i < text.length; i++) {
    const c = text[i]!;
    // Stepping over the escaped character keeps it from being taken for the closing quote: a
    // backslash and a quote give one quote, and reading goes on.
    if (c === '\\') value += text[++i];
    else if (c === '"') return { value, rest: text.slice(i + 1) };
    else value += c;
  }
  // Reached when the text ends before a closing quote, for instance because an unescaped final
  // backslash took that quote as its character.
  throw new Error(`unterminated ${text}`);
}

/** Splits an `or` text into its terms the way the service does, values unquoted. */
function readOr(text: string): [string, string][] {
  const terms: [string, string][] = [];
  let rest = text;
  // Takes one column and one quoted value per round. Splitting at commas first would cut a value
  // that holds a comma inside its quotes.
  while (rest !== '') {
    const m = /^([a-z_][a-z0-9_]*)\.eq\./.exec(rest);
    if (!m) throw new Error(`not a term: ${rest}`);
    const { value, rest: after } = unquote(rest.slice(m[0].length));
    terms.push([m[1]!, value]);
    // Only a comma or the end may follow the closing quote; other text here would mean that part
    // of the value had escaped from its quotes.
    expect(after === '' || after.startsWith(',')).toBe(true);
    rest = after.slice(1);
  }
  return terms;
}

describe('query options on the service builder', () => {
  it('applies every option in the contract order, whatever order the record lists them in', () => {
    // The keys stand in exactly the reverse of the contract order, so a builder that simply
    // followed the record would fail.
    const options = {
      limit: 5,
      order: ['created_at', false],
      or: 'a.eq.1',
      lt: { created_at: '2024-01-01T00:00:00.000Z' },
      contains: { tags: ['x'] },
      in: { id: ['i1'] },
      neq: { status: 'banned' },
      eq: { author: 'u1' },
    };
    // `filter` appears twice because `in` and `contains` both go through it; the full comparison
    // below tells them apart by their operators, `in` and `cs`.
    expect(steps(options).map((s) => s[0])).toEqual(['eq', 'neq', 'filter', 'filter', 'lt', 'or', 'order', 'limit']);
    expect(steps(options)).toEqual([
      ['eq', 'author', 'u1'],
      ['neq', 'status', 'banned'],
      ['filter', 'id', 'in', '("i1")'],
      ['filter', 'tags', 'cs', '{"x"}'],
      ['lt', 'created_at', '2024-01-01T00:00:00.000Z'],
      ['or', 'a.eq."1"'],
      ['order', 'created_at', { ascending: false }],
      ['limit', 5],
    ]);
  });

  // Each case gives one option and expects exactly one step. Null has steps of its own because an
  // SQL comparison with null is never true, so `eq` or `neq` would find no row.
  it.each<[string, unknown, unknown[]]>([
    ['eq with none is the null test', { eq: { group_id: null } }, ['is', 'group_id', null]],
    ['neq with none asks for a value', { neq: { group_id: null } }, ['not', 'group_id', 'is', null]],
    ['eq keeps numbers and flags as they are', { eq: { key_version: 2 } }, ['eq', 'key_version', 2]],
    ['ascending order', { order: ['created_at', true] }, ['order', 'created_at', { ascending: true }]],
    ['an empty in list matches nothing', { in: { id: [] } }, ['filter', 'id', 'in', `("${NO_ROW_ID}")`]],
  ])('%s', (_name, options, step) => {
    expect(steps(options)).toEqual([step]);
  });

  it('sends the all-zero id for an empty in list, never a bare list that would match every row', () => {
    expect(inList([], 'id')).toBe('("00000000-0000-0000-0000-000000000000")');
  });

  // Options are typed `unknown` so that shapes the types forbid can be passed. Dots, commas,
  // parentheses and capitals fail the name pattern; `select` and `or` fit that pattern and are
  // stopped by the list of reserved names instead.
  it.each<[string, unknown, string]>([
    ['an unknown option', { where: 'x' }, 'bad_query'],
    ['a column with a dot', { eq: { 'a.b': 1 } }, 'bad_query'],
    ['a column with a comma', { neq: { 'a,b': 1 } }, 'bad_query'],
    ['a column with parentheses', { in: { 'or(a': ['x'] } }, 'bad_query'],
    ['a column named like a service parameter', { eq: { select: 'x' } }, 'bad_query'],
    ['another service parameter', { eq: { or: '(id.eq.1)' } }, 'bad_query'],
    ['an upper-case column', { eq: { Author: 'x' } }, 'bad_query'],
    ['an object value', { eq: { author: { x: 1 } } }, 'bad_query'],
    ['an in value that is not a list', { in: { id: 'x' } }, 'bad_query'],
    ['a null inside contains', { contains: { tags: [null] } }, 'bad_query'],
    ['an lt flag', { lt: { created_at: true } }, 'bad_query'],
    ['a bad order', { order: ['created_at'] }, 'bad_query'],
    ['an order column with a dot', { order: ['a.desc,id', true] }, 'bad_query'],
    ['a negative limit', { limit: -1 }, 'bad_query'],
    ['a fractional limit', { limit: 1.5 }, 'bad_query'],
    ['an empty or', { or: '' }, 'bad_query'],
  ])('refuses %s', (_name, options, code) => {
    expect(() => steps(options)).toThrow(expect.objectContaining({ code }));
  });
});

describe('values written into filter text', () => {
  // The value `C:\dir\` ends in a backslash, which without escaping would swallow the closing
  // quote and leave the text unterminated.
  it.each([
    ['plain', 'abc'],
    ['a comma', 'a,b'],
    ['parentheses', 'x),id.eq.(y'],
    ['dots', 'a.b.eq.c'],
    ['quotes', 'say "hi"'],
    ['a backslash', 'C:\\dir\\'],
    ['a backslash before a quote', '\\"'],
    ['braces', '{a,b}'],
    ['empty', ''],
  ])('quoted reads back as the same text: %s', (_name, value) => {
    const { value: read, rest } = unquote(quoted(value));
    expect(read).toBe(value);
    expect(rest).toBe('');
  });

  it('keeps the contract terms of an or text and quotes each value', () => {
    expect(orFilter('requester.eq.u1,addressee.eq.u2')).toBe('requester.eq."u1",addressee.eq."u2"');
    expect(readOr(orFilter('requester.eq.u1, addressee.eq.u2'))).toEqual([
      ['requester', 'u1'],
      ['addressee', 'u2'],
    ]);
  });

  // The column ends at the first dot and the value is all that follows `.eq.`, so
  // `handle.eq.ana.b` gives `ana.b`. In the last case the comma still parts two terms, although a
  // backslash and a quote stand before it.
  it.each([
    ['a value with dots', 'handle.eq.ana.b', [['handle', 'ana.b']]],
    ['a value closing the group', 'id.eq.x)', [['id', 'x)']]],
    ['a value opening a group', 'id.eq.and(id.eq.1', [['id', 'and(id.eq.1']]],
    ['a value with quotes', 'name.eq."x"', [['name', '"x"']]],
    ['a value with a backslash and a quote', 'name.eq.a\\",id.eq.b', [['name', 'a\\"'], ['id', 'b']]],
  ])('an or value stays one value: %s', (_name, text, terms) => {
    expect(readOr(orFilter(text))).toEqual(terms);
  });

  // These fail at two points. `requester.neq.u1` and the empty term after `a.eq.1,` do not have
  // the term's form; `id->>x`, `or(id`, `and(a` and `limit` are read as columns and refused by the
  // column check.
  it.each([
    ['a term without eq', 'requester.neq.u1'],
    ['an operator of the service', 'id.in.(1,2)'],
    ['a column with a comma-free injection', 'id->>x.eq.1'],
    ['a column with parentheses', 'or(id.eq.1'],
    ['a nested group', 'and(a.eq.1,b.eq.2)'],
    ['an empty term', 'a.eq.1,'],
    ['a reserved name as column', 'limit.eq.1'],
  ])('refuses an or text with %s', (_name, text) => {
    expect(() => orFilter(text)).toThrow(expect.objectContaining({ code: 'bad_query' }));
  });

  // Numbers and flags are quoted as text too, so 7 becomes `"7"`. An empty `contains` list stays
  // `{}`, since it demands no element, whereas an empty `in` list needs the id that matches
  // nothing.
  it('quotes every element of in and contains lists, so a comma or brace stays inside its element', () => {
    expect(inList(['a,b', 'c)', 7, true], 'id')).toBe('("a,b","c)","7","true")');
    expect(arrayLiteral(['a,b', 'c}', 'd"e'], 'tags')).toBe('{"a,b","c}","d\\"e"}');
    expect(arrayLiteral([], 'tags')).toBe('{}');
  });

  it.each([
    ['one column', 'id', 'id'],
    ['several with spaces', 'id, audience ,type', 'id,audience,type'],
  ])('select columns: %s', (_name, text, sent) => {
    expect(columnList(text, 'select')).toBe(sent);
  });

  // The text is cut at commas and each piece must be a plain name: `id,author(*)` fails at
  // `author(*)`, and `id,` leaves an empty last name.
  it.each([
    ['an embedded table', 'id,author(*)'],
    ['a cast', 'id::text'],
    ['a json path', 'body->text'],
    ['a rename', 'x:id'],
    ['an empty name', 'id,'],
  ])('refuses select columns with %s', (_name, text) => {
    expect(() => columnList(text, 'select')).toThrow(expect.objectContaining({ code: 'bad_query' }));
  });
});
