// Requests for the signed-in account: signing in, up and out, the password reset, the push token,
// the profile. Each builds one request as the catalogue gives it and hands back the pending
// Response, decoding nothing.
import { rest, idText, oneZero, LONG_TIMEOUT_MS, type Id } from './transport';

/** POST account/login: email_address, password. */
export function login(emailAddress: string, password: string): Promise<Response> {
  return rest().post('account/login', [
    ['email_address', emailAddress],
    ['password', password],
  ]);
}

/** POST account/updatefcmtoken (100 s): profile_id, token. */
export function updateFCM(profileId: Id, token: string): Promise<Response> {
  return rest().post(
    'account/updatefcmtoken',
    [
      ['profile_id', idText(profileId)],
      ['token', token],
    ],
    LONG_TIMEOUT_MS,
  );
}

/** POST account/logout: token (this device's push token, or ""); ends the bearer's session. */
export function logout(pushToken: string): Promise<Response> {
  return rest().post('account/logout', [['token', pushToken]]);
}

/** POST account/new: name_, email_address, password. */
export function createNewAccount(
  name: string,
  emailAddress: string,
  password: string,
): Promise<Response> {
  return rest().post('account/new', [
    ['name_', name],
    ['email_address', emailAddress],
    ['password', password],
  ]);
}

/** POST account/ask-pwd-reset: email_address. */
export function askPasswordReset(emailAddress: string): Promise<Response> {
  return rest().post('account/ask-pwd-reset', [['email_address', emailAddress]]);
}

/** POST account/change-pwd: pwd, id, otp. */
export function askChangePassword(pwd: string, id: Id, otp: string): Promise<Response> {
  return rest().post('account/change-pwd', [
    ['pwd', pwd],
    ['id', idText(id)],
    ['otp', otp],
  ]);
}

/** GET account/profile?userid. */
export function loadProfile(userId: Id): Promise<Response> {
  return rest().get('account/profile', [['userid', idText(userId)]]);
}

/**
 * POST account/new-profile (100 s): email_address, full_name, phone_number, date_birth, bio,
 * user_id, image, terms ("1"/"0"), district.
 */
export function addProfile(
  emailAddress: string,
  fullName: string,
  phoneNumber: string,
  dateBirth: string,
  bio: string,
  userId: Id,
  image: string,
  terms: boolean,
  district: string,
): Promise<Response> {
  return rest().post(
    'account/new-profile',
    [
      ['email_address', emailAddress],
      ['full_name', fullName],
      ['phone_number', phoneNumber],
      ['date_birth', dateBirth],
      ['bio', bio],
      ['user_id', idText(userId)],
      ['image', image],
      ['terms', oneZero(terms)],
      ['district', district],
    ],
    LONG_TIMEOUT_MS,
  );
}
