// The state of the owner's screen of one page (drawn by index.tsx): its photo, information, counts
// and posts; posting as the page, editing its information, a new round photo, and deleting the page
// (after a confirmation).
import { makeAutoObservable, runInAction } from 'mobx';

import { actAs } from '../../../actions/actingProfile';
import { watchChangeFlag } from '../../../ctrl/changeFlags';
import { FollowsHub, type ProfileFollows } from '../../../ctrl/follows';
import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { textOf } from '../../../lib/json';
import { log } from '../../../lib/log';
import { goBack, pushScreen } from '../../../ctrl/navigation';
import {
  forgetStoredProfile,
  keepPage,
  keepPosts,
  storedPage,
  storedPosts,
} from '../../../ctrl/profileCopy';
import { find } from '../../../ctrl/registry';
import { isWireError } from '../../../gateways/call';
import {
  addPageProfilePhoto,
  deleteOnePageById,
  loadOnePageById,
  loadPagePosts,
  updatePageInfo,
} from '../../../gateways/pages';
import type { CroppedImage } from '../../../platform/imageCropper';
import { pageRecord, type PageRecord, type PostRecord } from '../../../wire';
import { allDistricts, filterDistricts } from '../../user/districts';
import { pickRoundPhoto, type CropLook } from '../../user/roundPhoto';
import { CONNEXION_ERROR } from '../../../lib/texts';

/**
 * Counted as JavaScript string length, so many emoji take two. The form's maxLength and counter
 * and both slices in this class use it, so they change together.
 */
export const DESCRIPTION_MAX = 200;
export const PHOTO_REQUIRED = 'Profile photo is required.';
export const PAGE_NOT_FOUND = 'This page cannot be found.';

/**
 * Used as the key of the messages, the errors and the values in validate; the Record types make
 * the compiler ask for an entry in each when a name is added. The district is the page's address
 * field.
 */
type FieldName = 'name' | 'category' | 'description' | 'website' | 'district';

const EMPTY_MESSAGES: Record<FieldName, string> = {
  name: 'Please enter a valid page name',
  category: 'Please enter a valid page name',
  description: 'Please enter a valid description',
  website: 'Please enter a valid url',
  district: 'Please enter a valid address',
};

/**
 * Never throws on a malformed value: undefined comes back, and the constructor then falls back to
 * the id.
 */
export function decodePage(value: unknown): PageRecord | undefined {
  const parsed = pageRecord.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Holds all that the screen draws. Code after an await no longer runs inside the MobX action that
 * started it, which is why the async methods wrap their later changes in runInAction.
 */
export class _App {
  page: PageRecord | undefined;
  // Opened from its address: the id, and why the page could not be shown.
  readonly pageId: string;
  /**
   * Read by the screen only while page is undefined; undefined here then means still loading.
   */
  failure: string | undefined = undefined;
  posts: PostRecord[] = [];
  deleting = false;
  confirmDelete = false;
  uploadingPhoto = false;
  savingInfo = false;
  editOpen = false;
  districtPickerOpen = false;
  /**
   * The uri feeds the preview, the base64 text is what gets uploaded.
   */
  newPhoto: CroppedImage | undefined = undefined;
  nameInput = '';
  categoryInput = '';
  descriptionInput = '';
  websiteInput = '';
  districtInput = '';
  /**
   * A missing key means no message. The object is replaced as a whole, not changed key by key.
   */
  errors: Partial<Record<FieldName, string>> = {};
  districtSearch = '';
  shownDistricts: readonly string[] = allDistricts;
  readonly districts = allDistricts;
  readonly ctrl: ControllerApp;
  private stopTimer: (() => void) | undefined;
  /**
   * Goes false in stop and is not set back, so a stopped state cannot be started again.
   */
  private alive = true;
  // The page shown is the server's (or the caller's) rather than the device's copy.
  private confirmed: boolean;

  /**
   * A record that decodes wins over the id and counts as confirmed. With neither a record nor an
   * id the failure is set at once and start asks nothing. The fields are filled before
   * makeAutoObservable, so these are plain assignments.
   */
  constructor(params: { record?: unknown; id?: unknown }) {
    this.ctrl = find(ControllerApp);
    this.page = decodePage(params.record);
    this.confirmed = this.page !== undefined;
    this.pageId = this.page ? String(this.page.id) : textOf(params.id);
    if (this.pageId === '') this.failure = PAGE_NOT_FOUND;
    // Opened from its address: what the device last had of the page shows until the server
    // answers, and stays when it cannot.
    const stored = this.page || this.pageId === '' ? undefined : storedPage(this.pageId);
    if (stored && this.ownedByAccount(stored)) this.page = stored;
    if (this.page) this.posts = storedPosts(this.page.id, true) ?? [];
    // The private names must be listed in the type argument, as TypeScript otherwise hides them
    // from the overrides. With follows set to false it is an ordinary getter, run at each read,
    // yet the page it reads is still observed.
    makeAutoObservable<this, 'stopTimer' | 'alive' | 'confirmed'>(this, {
      ctrl: false,
      pageId: false,
      districts: false,
      follows: false,
      stopTimer: false,
      alive: false,
      confirmed: false,
    });
  }

  // Shared with the page's public screen.
  get follows(): ProfileFollows | undefined {
    return this.page ? FollowsHub.instance.of(this.page.id, true) : undefined;
  }

  /**
   * The empty string stands for no new photo; the screen tests it to show the overlay and to catch
   * the back button.
   */
  get newPhotoPath(): string {
    return this.newPhoto?.uri ?? '';
  }

  get photoUri(): string | undefined {
    const photo = textOf(this.page?.photo_);
    return photo !== '' ? this.ctrl.mediaUrl(photo) : undefined;
  }

  start(): void {
    if (this.pageId !== '') void this._askPageData();
  }

  retry(): void {
    this.failure = undefined;
    void this._askPageData();
  }

  /**
   * If stop has already run, a watch begun now would have nobody to end it. The watch reloads the
   * posts when pagePostsChanged is raised and is given the means to lower the flag again.
   */
  afterFirstFrame(): void {
    if (!this.alive) return;
    this.stopTimer = watchChangeFlag(
      () => this.ctrl.pagePostsChanged,
      () => this.ctrl.setPagePostsChanged(false),
      () => void this._askPagePost(),
    );
  }

  stop(): void {
    this.alive = false;
    this.stopTimer?.();
  }

  /**
   * The acting id is text, so the page's id is turned into text before comparing. It must also be
   * a page that acts, since a user could carry the same id.
   */
  private get actingAsThisPage(): boolean {
    const acting = this.ctrl.actingProfile;
    return acting.isPage && this.page !== undefined && acting.id === String(this.page.id);
  }

  // Only the owner manages a page: another's page reads as not found.
  private ownedByAccount(page: PageRecord): boolean {
    // Without an account nobody is the owner, so the answer is false.
    const account = this.ctrl.account;
    return account !== undefined && textOf(page.user_) === String(account.id);
  }

  async _askPageData(): Promise<void> {
    // Taken before the request because confirmed changes further down. It separates the first
    // answer, which may refuse the page, from later reloads, which may only refresh it.
    const opening = !this.confirmed;
    try {
      const answer = await loadOnePageById(this.pageId);
      const fresh = answer.ok ? answer.value.page : undefined;
      // The user may have left during the request; a late answer then changes nothing.
      if (!this.alive) return;
      // A first answer without a page, or with someone else's, also removes the stored copy from
      // view. A refusal shows the server's message, or PAGE_NOT_FOUND if that message is empty; a
      // page of another owner gives PAGE_NOT_FOUND too.
      if (opening && (!fresh || !this.ownedByAccount(fresh))) {
        runInAction(() => {
          this.page = undefined;
          this.failure = (!answer.ok && answer.message) || PAGE_NOT_FOUND;
        });
        return;
      }
      // On an already confirmed page a refused reload leaves what is shown.
      if (!fresh) return;
      this.confirmed = true;
      keepPage(fresh);
      // Has to come before the follow and post requests below, since both take the id from
      // this.page.
      runInAction(() => (this.page = fresh));
      // The shell and the composers read the acting page from the controller: keep it current.
      if (this.actingAsThisPage) void actAs(this.ctrl, fresh);
      log('printing after pagedata');
      void this.follows?.loadFollowing();
      void this.follows?.loadFollowers();
      void this._askPagePost();
    } catch (e) {
      log('Page data failed:', String(e));
      // Set only if nothing is on show: a stored copy stays in view when the connection fails.
      if (opening && !this.page && this.alive) runInAction(() => (this.failure = CONNEXION_ERROR));
      if (isWireError(e) && e.kind === 'status') runInAction(() => (this.uploadingPhoto = false));
    }
  }

  async _askPagePost(): Promise<void> {
    if (!this.page) return;
    try {
      // Kept in a constant so that the posts are stored under the id they were asked for, even if
      // page changes meanwhile.
      const pageId = this.page.id;
      const answer = await loadPagePosts(pageId);
      log('Page posts answer:', answer.ok, answer.message);
      const posts = (answer.ok ? answer.value.posts : undefined) ?? [];
      // Only a good answer is stored, so a refusal does not overwrite the device's copy with an
      // empty list.
      if (answer.ok) keepPosts(pageId, true, posts);
      runInAction(() => (this.posts = posts));
    } catch (e) {
      log('Page posts failed:', String(e));
      if (isWireError(e) && e.kind === 'status') runInAction(() => (this.uploadingPhoto = false));
    }
  }

  removePostAt(index: number): void {
    // Removes by place rather than by id, so one of two posts with the same id can go alone. The
    // device's copy is left until the next load.
    this.posts = this.posts.filter((_, i) => i !== index);
  }

  // Acts as the page, then lets the user choose the kind of post.
  addPost(): void {
    if (!this.page) return;
    void actAs(this.ctrl, this.page);
    pushScreen('ChooseAbNormalPost');
  }

  // --- the information form

  setTextNow(): void {
    const page = this.page;
    this.nameInput = textOf(page?.page_name);
    this.categoryInput = textOf(page?.category);
    // A longer description is cut on opening: of 230 characters the form shows, and a save sends,
    // the first 200.
    this.descriptionInput = textOf(page?.description).slice(0, DESCRIPTION_MAX);
    this.websiteInput = textOf(page?.website);
    this.districtInput = textOf(page?.address);
    this.errors = {};
  }

  openEdit(): void {
    // Refilling at each opening discards edits and error messages left from an earlier visit.
    this.setTextNow();
    this.editOpen = true;
  }

  // Back: the district picker first, then the form.
  closeEdit(): void {
    if (this.districtPickerOpen) this.districtPickerOpen = false;
    else this.editOpen = false;
  }

  setName(value: string): void {
    this.nameInput = value;
  }

  setDescription(value: string): void {
    this.descriptionInput = value.slice(0, DESCRIPTION_MAX);
  }

  setWebsite(value: string): void {
    this.websiteInput = value;
  }

  openDistrictPicker(): void {
    this.districtSearch = '';
    this.shownDistricts = this.districts;
    this.districtPickerOpen = true;
  }

  _filterDistricts(query: string): void {
    this.districtSearch = query;
    // Filters the full list rather than the districts now shown, so deleting a letter widens the
    // result again.
    this.shownDistricts = filterDistricts(query, this.districts);
  }

  chooseDistrict(name: string): void {
    this.districtInput = name;
    this.districtPickerOpen = false;
  }

  // Each field only has to be filled; the website's form is not checked.
  validate(): boolean {
    const values: Record<FieldName, string> = {
      name: this.nameInput,
      category: this.categoryInput,
      description: this.descriptionInput,
      website: this.websiteInput,
      district: this.districtInput,
    };
    const errors: Partial<Record<FieldName, string>> = {};
    for (const field of Object.keys(values) as FieldName[]) {
      // Only the empty string fails; a single space counts as filled.
      if (values[field] === '') errors[field] = EMPTY_MESSAGES[field];
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  save(): void {
    // The Save button stays pressable while its spinner turns, so this is what stops a second
    // request.
    if (this.savingInfo) return;
    if (this.validate()) void this.savePageInfo();
  }

  async savePageInfo(): Promise<void> {
    if (!this.page) return;
    this.savingInfo = true;
    try {
      const answer = await updatePageInfo(this.page.id, {
        pageName: this.nameInput,
        category: this.categoryInput,
        description: this.descriptionInput,
        website: this.websiteInput,
        address: this.districtInput,
      });
      // A refusal ends here with the form still open and the typed text kept. Success reloads the
      // page from the server, raises the pages flag and closes the form.
      runInAction(() => (this.savingInfo = false));
      if (answer.message !== '') alertSnack(answer.message);
      if (!answer.ok) return;
      void this._askPageData();
      this.ctrl.setPagesChanged(true);
      runInAction(() => (this.editOpen = false));
    } catch (e) {
      log('Saving the page information failed:', String(e));
      runInAction(() => (this.savingInfo = false));
      alertSnack(CONNEXION_ERROR);
    }
  }

  // --- the photo

  async pickProfilePhoto(look: CropLook = {}): Promise<void> {
    const cropped = await pickRoundPhoto(look);
    // No result leaves any earlier new photo in place.
    if (cropped) runInAction(() => (this.newPhoto = cropped));
  }

  quitNewPhoto(): void {
    this.newPhoto = undefined;
  }

  async _askSavePhotos(): Promise<void> {
    if (!this.page || this.uploadingPhoto) return;
    // Held in a constant, so Quit during the upload does not change what is being sent.
    const photo = this.newPhoto;
    if (!photo) {
      alertSnack(PHOTO_REQUIRED);
      return;
    }
    this.uploadingPhoto = true;
    try {
      const answer = await addPageProfilePhoto(this.page.id, photo.base64);
      runInAction(() => (this.uploadingPhoto = false));
      if (answer.message !== '') alertSnack(answer.message);
      const paths = answer.ok ? answer.value.outpout : undefined;
      if (!paths) return;
      // The paths come as a pair, cover first and photo second. Putting them into a copy of the
      // page shows the new photo at once, before the reload below has answered.
      runInAction(() => {
        if (this.page) this.page = { ...this.page, cover_: paths[0], photo_: paths[1] };
        this.newPhoto = undefined;
      });
      void this._askPageData();
    } catch (e) {
      log('Uploading the page photo failed:', String(e));
      runInAction(() => (this.uploadingPhoto = false));
      alertSnack(CONNEXION_ERROR);
    }
  }

  // --- deletion, only after the user has confirmed it

  askDelete(): void {
    if (!this.deleting) this.confirmDelete = true;
  }

  cancelDelete(): void {
    this.confirmDelete = false;
  }

  confirmDeletion(): void {
    this.confirmDelete = false;
    void this.deleteOnePage();
  }

  async deleteOnePage(): Promise<void> {
    if (!this.page || this.deleting) return;
    this.deleting = true;
    try {
      const answer = await deleteOnePageById(this.page.id);
      log('Page deletion answer:', answer.ok, answer.message);
      // Cleared on every outcome, so that after a refusal the delete button returns and can be
      // used again.
      runInAction(() => (this.deleting = false));
      if (answer.message !== '') alertSnack(answer.message);
      if (!answer.ok) return;
      // The page stays set after its deletion, because its id is still needed here and by
      // actingAsThisPage below.
      forgetStoredProfile(this.page.id, true);
      // Nobody can act as a page that is gone.
      if (this.actingAsThisPage) void actAs(this.ctrl, undefined);
      this.ctrl.setPagesChanged(true);
      // If the user has already left, going back now would close some other screen.
      if (this.alive) goBack();
    } catch (e) {
      log('Deleting the page failed:', String(e));
      runInAction(() => (this.deleting = false));
      alertSnack(CONNEXION_ERROR);
    }
  }
}
