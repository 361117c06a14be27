// The signed-in account: signing in, up and out, the password reset, the push token and the profile.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import * as accountsApi from '../api/accounts';
import type { Id } from '../api/transport';
import { accountProfile, checkedAs, sessionRecord, type AccountProfile } from '../wire';
import { call } from './call';

const nothing = lazySchema(() => z.looseObject({}));
/** What "profile" holds for an account that has not created its profile yet. */
export const NO_PROFILE = 'NONE';
// "profile" is the record, or "NONE"; anything else (undefined here) is of no use.
const profileOrNone = lazySchema(() =>
  z
    .unknown()
    .transform((v): AccountProfile | typeof NO_PROFILE | undefined =>
      v === NO_PROFILE ? NO_PROFILE : checkedAs(accountProfile, v),
    ),
);

/** A success carries the session record under "data"; one without it is no answer. */
export function login(emailAddress: string, password: string) {
  return call(accountsApi.login(emailAddress, password), z.looseObject({ data: sessionRecord }));
}

/** "NA" true: the account was made and the user signs in next. */
export function createAccount(name: string, emailAddress: string, password: string) {
  return call(
    accountsApi.createNewAccount(name, emailAddress, password),
    z.looseObject({ NA: z.unknown().optional() }),
  );
}

/** The account's id comes back, for the code and the new password that follow. */
export function askPasswordReset(emailAddress: string) {
  return call(
    accountsApi.askPasswordReset(emailAddress),
    z.looseObject({ id: z.union([z.string(), z.number()]).nullish() }),
  );
}

export function changePassword(password: string, accountId: Id, code: string) {
  return call(accountsApi.askChangePassword(password, accountId, code), nothing);
}

/** Ends the bearer's session on the server and forgets this device's push token ("" for none). */
export function logout(pushToken: string) {
  return call(accountsApi.logout(pushToken), nothing);
}

export function registerPushToken(profileId: Id, token: string) {
  return call(accountsApi.updateFCM(profileId, token), nothing);
}

export function loadAccountProfile(accountId: Id) {
  return call(accountsApi.loadProfile(accountId), z.looseObject({ profile: profileOrNone }));
}

export interface ProfileFields {
  emailAddress: string;
  fullName: string;
  phoneNumber: string;
  dateBirth: string;
  bio: string;
  accountId: Id;
  // A new photo as base64, or the path of the one the server has.
  image: string;
  termsAccepted: boolean;
  district: string;
}

export function saveProfile(f: ProfileFields) {
  return call(
    accountsApi.addProfile(
      f.emailAddress,
      f.fullName,
      f.phoneNumber,
      f.dateBirth,
      f.bio,
      f.accountId,
      f.image,
      f.termsAccepted,
      f.district,
    ),
    nothing,
  );
}
