// Choosing the profile the user acts as: one of the account's pages, or the account itself.
import type { ControllerApp } from '../ctrl/getCtrl';
import type { PageRecord } from '../wire';
import { resetProfileState } from './profileReset';

/**
 * Acts as `page`, or as the account when there is none. Another profile than before forgets what
 * belonged to the previous one; the same page again only keeps its record current.
 */
export function actAs(ctrl: ControllerApp, page: PageRecord | undefined): Promise<void> {
  const before = ctrl.actingProfile;
  if (page) ctrl.setNewMainProfile(page);
  else ctrl.makeMainProfileToMainAccountProfile();
  const after = ctrl.actingProfile;
  if (before.isPage === after.isPage && before.id === after.id) return Promise.resolve();
  return resetProfileState(ctrl, 'profile-switch');
}
