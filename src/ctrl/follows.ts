// Who follows a profile, whom it follows, and whether the acting profile follows it: one store per
// profile, shared by every screen that shows it (its public page or profile, the owner's own
// screens), so a follow made on one shows on the others.
import { makeAutoObservable, runInAction } from 'mobx';

import { loadFollowers, loadFollowership, loadFollowing } from '../gateways/profiles';
import { textOf } from '../lib/json';
import { log } from '../lib/log';
import type { FollowerRecord, WireId } from '../wire';
import { profileKey, signedInAccount } from './accountCopy';
import { readFollowsCopy, writeFollowsCopy, type FollowList } from './followsCopy';
import { ControllerApp } from './getCtrl';
import { find, isRegistered, put } from './registry';

export interface FollowIdentity {
  id: string;
  isPage: boolean;
}

/** Whether the acting profile (its id and kind) is among the followers. */
export function followedBy(followers: readonly FollowerRecord[], acting: FollowIdentity): boolean {
  const flag = acting.isPage ? '1' : '0';
  return followers.some((f) => textOf(f.from_) === acting.id && textOf(f.from_page) === flag);
}

export class ProfileFollows {
  followers: FollowerRecord[] = [];
  following: FollowerRecord[] = [];
  // Whether the acting profile follows this one, as last known.
  followed = false;
  // True until the first answer about the acting profile's follow arrives (or fails).
  statusPending = true;
  // A follow or unfollow is on its way.
  changing = false;
  private followersLoaded = false;

  constructor(
    readonly profileId: string,
    readonly isPage: boolean,
  ) {
    makeAutoObservable<this, 'followersLoaded'>(this, {
      profileId: false,
      isPage: false,
      followersLoaded: false,
    });
    // What the device last had shows until the server answers, and stays when it cannot.
    this.followers = readFollowsCopy(signedInAccount(), this.copyKey, 'followers') ?? [];
    this.following = readFollowsCopy(signedInAccount(), this.copyKey, 'following') ?? [];
  }

  private get copyKey(): string {
    return profileKey(this.profileId, this.isPage);
  }

  private keep(list: FollowList, records: FollowerRecord[]): void {
    writeFollowsCopy(signedInAccount(), this.copyKey, list, records);
  }

  // The follow control waits: for the status, or for a change under way.
  get busy(): boolean {
    return this.statusPending || this.changing;
  }

  /**
   * The followers, and from them whether the acting profile follows. A refusal empties them; a
   * request that got no answer keeps what was shown.
   */
  async loadFollowers(): Promise<void> {
    try {
      const answer = await loadFollowers(this.isPage, this.profileId);
      log('Followers answer:', answer.ok, answer.message);
      const list = answer.ok ? (answer.value.followers ?? []) : [];
      if (answer.ok) this.keep('followers', list);
      runInAction(() => {
        this.followers = list;
        this.followersLoaded = true;
        this.followed = followedBy(list, actingIdentity());
      });
    } catch (e) {
      log('Followers not loaded: ' + String(e));
    } finally {
      runInAction(() => (this.statusPending = false));
    }
  }

  async loadFollowing(): Promise<void> {
    try {
      const answer = await loadFollowing(this.isPage, this.profileId);
      const list = answer.ok ? answer.value.following : undefined;
      if (!list) return;
      this.keep('following', list);
      runInAction(() => (this.following = list));
    } catch (e) {
      log('Following not loaded: ' + String(e));
    }
  }

  // An account's profile can also be asked directly whether the acting profile follows it.
  async loadStatus(): Promise<void> {
    const acting = actingIdentity();
    try {
      const answer = await loadFollowership(acting.id, acting.isPage, this.profileId);
      const followship = answer.ok ? answer.value.followship : undefined;
      if (typeof followship === 'boolean') runInAction(() => (this.followed = followship));
    } catch (e) {
      log('Follow status not loaded: ' + String(e));
    } finally {
      runInAction(() => (this.statusPending = false));
    }
  }

  setChanging(flag: boolean): void {
    this.changing = flag;
  }

  setFollowed(flag: boolean): void {
    this.followed = flag;
  }

  // Another profile acts now: the followers tell at once whether it follows; else ask again.
  actingChanged(): void {
    if (this.followersLoaded) this.followed = followedBy(this.followers, actingIdentity());
    else this.statusPending = true;
  }
}

function actingIdentity(): FollowIdentity {
  const { id, isPage } = find(ControllerApp).actingProfile;
  return { id, isPage };
}

/** The stores of every profile shown in this process. */
export class FollowsHub {
  private readonly stores = new Map<string, ProfileFollows>();

  static get instance(): FollowsHub {
    return isRegistered(FollowsHub) ? find(FollowsHub) : put(new FollowsHub());
  }

  of(profileId: WireId, isPage: boolean): ProfileFollows {
    const key = profileKey(profileId, isPage);
    let store = this.stores.get(key);
    if (!store) {
      store = new ProfileFollows(String(profileId), isPage);
      this.stores.set(key, store);
    }
    return store;
  }

  actingChanged(): void {
    this.stores.forEach((store) => store.actingChanged());
  }

  onClose(): void {
    this.stores.clear();
  }
}
