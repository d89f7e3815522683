import type { Services } from '../platform/services';
import { Session } from '../platform/session';
import { Network } from '../network_utils/api';
import { asObject } from '../network_utils/json_reply';

/** Asks "pos" for the location's posts; the whole decoded reply is the post list. */
export async function requestPostList(services: Services): Promise<Record<string, unknown>> {
  const location = new Session(await services.preferences.open()).location.read();
  const reply = await new Network(services).authData7([['lokasi_id', location]]);
  return asObject(reply.json());
}
