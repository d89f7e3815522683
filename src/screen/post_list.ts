import type { Services } from '../platform/services';
import { readJson } from '../platform/preferences';
import { Network } from '../network_utils/api';
import { asObject } from './reply';

/** Asks "pos" for the location's posts; the whole decoded reply is the post list. */
export async function requestPostList(services: Services): Promise<Record<string, unknown>> {
  const store = await services.preferences.open();
  const location = readJson(store, 'location');
  const reply = await new Network(services).authData7([['lokasi_id', location]]);
  return asObject(reply.json());
}
