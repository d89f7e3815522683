import type { Services } from '../../platform/services';
import { openSession } from '../../platform/storage/session';
import { listPosts } from '../../network_utils/backend_api';
import type { Category } from '../../network_utils/records/category';

/** Asks "pos" for the location's posts; undefined when the reply has no list. */
export async function requestPostList(services: Services): Promise<Category[] | undefined> {
  const location = (await openSession(services)).location.read();
  return listPosts(services, location);
}
