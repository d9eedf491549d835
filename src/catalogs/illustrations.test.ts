/*
 * Checks the generated SVG text by parsing it: each known name gives a single drawing that holds
 * the definitions it refers to, and anything else gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { fragment, markupError } from '../screens/social/markup-testing';
import { ILLUSTRATION_NAMES, illustration } from './illustrations';

describe('illustrations', () => {
  it('has the five orbs', () => {
    expect(ILLUSTRATION_NAMES).toEqual(['feed', 'chat', 'people', 'lock', 'groups']);
  });

  it.each(ILLUSTRATION_NAMES)('draws %s as one well-formed drawing whose references resolve inside it', (name) => {
    const markup = illustration(name);
    expect(markupError(markup)).toBeNull();
    const root = fragment(markup);
    expect(root.children).toHaveLength(1);
    const svg = root.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe(`orb orb-${name}`);
    // "url(#" is five characters long, so slice(5, -1) turns "url(#orb1)" into "orb1". Without a
    // reference match returns null, hence the empty list.
    for (const ref of markup.match(/url\(#([^)]+)\)/g) ?? []) expect(svg.querySelector(`[id="${ref.slice(5, -1)}"]`)).not.toBeNull();
  });

  it('gives each copy its own definitions', () => {
    // The first element with an id is the background gradient; its number rises with every
    // drawing.
    const a = fragment(illustration('lock')).querySelector('[id]')!.id;
    const b = fragment(illustration('lock')).querySelector('[id]')!.id;
    expect(a).not.toBe(b);
  });

  it.each<unknown>(['map', '', 'constructor', null])('draws nothing for %j', (name) => {
    expect(illustration(name)).toBe('');
  });
});
