import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { Category, postsOf } from './category';

describe('Category', () => {
  it.each<[string, unknown, Category | 'error']>([
    ['both texts', { id_pos: '3', nama_merchant: 'POS A' }, new Category('3', 'POS A')],
    ['absent and null keys', { id_pos: null }, new Category(undefined, undefined)],
    ['a number as identifier', { id_pos: 3, nama_merchant: 'POS A' }, 'error'],
    ['not an object', ['3', 'POS A'], 'error'],
  ])('reads %s', (_name, map, expected) => {
    if (expected === 'error') expect(() => Category.fromJSON(map)).toThrow(ZodError);
    else expect(Category.fromJSON(map)).toEqual(expected);
  });

  it('turns the list into records in the reply order', () => {
    const posts = postsOf({ data: [{ id_pos: '2', nama_merchant: 'B' }, { id_pos: '1' }] });
    expect(posts).toEqual([new Category('2', 'B'), new Category('1', undefined)]);
  });

  it.each<[string, unknown, Category[] | undefined | 'error']>([
    ['no data', { status: false }, undefined],
    ['null data', { data: null }, undefined],
    ['an empty list', { data: [] }, []],
    ['data not a list', { data: { 0: { id_pos: '1' } } }, 'error'],
    ['a post that is no object', { data: [{ id_pos: '1' }, 'x'] }, 'error'],
    ['a reply that is no object', [{ id_pos: '1' }], 'error'],
  ])('a post list with %s', (_name, reply, expected) => {
    if (expected === 'error') expect(() => postsOf(reply)).toThrow(ZodError);
    else expect(postsOf(reply)).toEqual(expected);
  });
});
