import { z } from './zod_jitless';

/** A key absent or null gives an absent field; a value of another kind than text is refused. */
const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);

const postObject = z.object({ id_pos: optionalText, nama_merchant: optionalText });

/** A post (gate or booth) of the attendant's location, as the post list gives it. */
export class Category {
  constructor(
    readonly id_pos: string | undefined,
    readonly nama_merchant: string | undefined,
  ) {}

  /** One object of the post list; throws on anything else. */
  static fromJSON(map: unknown): Category {
    const post = postObject.parse(map);
    return new Category(post.id_pos, post.nama_merchant);
  }
}

/** `data` absent or null is no list (even an empty list is one); posts of another shape are refused. */
const postListReply = z.object({
  data: z.array(postObject.transform((post) => new Category(post.id_pos, post.nama_merchant))).nullish(),
});

/** The posts of a "pos" reply in its order, or undefined when it has no list. */
export function postsOf(decoded: unknown): Category[] | undefined {
  return postListReply.parse(decoded).data ?? undefined;
}
