import { ScreenState } from './screen_state';
import { chosenValues, type Category } from '../helpers/category';

/** What both post screens hold: the loaded post list and the chosen post. */
export class PostChoiceState extends ScreenState {
  processing = false;
  chosenId = '';
  chosenName = '';
  postList: Record<string, unknown> | undefined;
  posts: Category[] = [];

  /** A post without its identifier or name cannot be chosen; the choice stays as it was. */
  choose(post: Category): void {
    try {
      const { id, name } = chosenValues(post);
      this.setState(() => {
        this.chosenId = id;
        this.chosenName = name;
      });
    } catch (error) {
      this.services.debugLog.write(`post not chosen: ${String(error)}`);
    }
  }
}
