import type { Services } from '../../platform/services';
import { Session } from '../../platform/storage/session';
import { listPosts } from '../../network_utils/backend_api';
import type { Category } from '../../network_utils/records/category';

/** Asks "pos" for the location's posts; undefined when the reply has no list. */
export async function requestPostList(services: Services): Promise<Category[] | undefined> {
  const location = new Session(await services.preferences.open()).location.read();
  return listPosts(services, location);
}
