/** A post (gate or booth) of the attendant's location, as the post list gives it. */
export class Category {
  constructor(
    readonly id_pos: string | undefined,
    readonly nama_merchant: string | undefined,
  ) {}

  static fromJSON(map: unknown): Category {
    if (typeof map !== 'object' || map === null || Array.isArray(map))
      throw new TypeError('a post is not an object');
    const record = map as Record<string, unknown>;
    return new Category(optionalText(record, 'id_pos'), optionalText(record, 'nama_merchant'));
  }
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`post key "${key}" is not a text`);
  return value;
}

/** The post list's `data` turned into records; a malformed entry ends the loading. */
export function postsOf(postList: Record<string, unknown>): Category[] {
  const data = postList.data;
  if (!Array.isArray(data)) throw new TypeError('the post list is not a list');
  return data.map((entry) => Category.fromJSON(entry));
}

/** Choosing needs both values; a post lacking one cannot be chosen. */
export function chosenValues(post: Category): { id: string; name: string } {
  if (post.id_pos === undefined || post.nama_merchant === undefined) {
    throw new TypeError('the post lacks its identifier or name');
  }
  return { id: post.id_pos, name: post.nama_merchant };
}

/** Case-insensitive search on the shown name. */
export function filterPosts(posts: readonly Category[], query: string): Category[] {
  const needle = query.toLowerCase();
  return posts.filter((post) => (post.nama_merchant ?? '').toLowerCase().includes(needle));
}
