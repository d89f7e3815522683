import type { Services } from '../../platform/services';
import { Session } from '../../platform/session';
import { listPosts } from '../../network_utils/backend_api';

/** Asks "pos" for the location's posts; the whole decoded reply is the post list. */
export async function requestPostList(services: Services): Promise<Record<string, unknown>> {
  const location = new Session(await services.preferences.open()).location.read();
  return listPosts(services, location);
}
