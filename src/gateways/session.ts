// The signed-in session as the server knows it.
import { z } from 'zod';

import { api } from '../ctrl/api';
import { call } from './call';

/** Ends the bearer's session on the server and forgets this device's push token ("" for none). */
export function logout(pushToken: string) {
  return call(api().logout(pushToken), z.looseObject({}));
}
