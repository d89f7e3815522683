import type { Category } from '../../network_utils/records/category';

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
