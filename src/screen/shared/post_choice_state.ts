import { ScreenState } from './screen_state';
import type { Category } from '../../network_utils/records/category';
import { chosenValues } from '../helpers/post_choice';

/** What both post screens hold: the loaded post list and the chosen post. */
export class PostChoiceState extends ScreenState {
  processing = false;
  chosenId = '';
  chosenName = '';
  /** The loaded post list, or undefined while there is none. */
  postList: Category[] | undefined;

  get posts(): Category[] {
    return this.postList ?? [];
  }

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
