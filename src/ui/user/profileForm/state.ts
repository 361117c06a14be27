// The profile form's state: the fields, the district and date choosers, the terms and saving.
import { makeAutoObservable, runInAction } from 'mobx';

import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { pushNamed } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import { writeProfile } from '../../../ctrl/sessions';
import type { Answer } from '../../../gateways/call';
import { loadAccountProfile, NO_PROFILE, saveProfile } from '../../../gateways/accounts';
import { log } from '../../../lib/log';
import type { CroppedImage } from '../../../platform/imageCropper';
import { showMessage } from '../../auth/formState';
import { allDistricts, filterDistricts } from '../districts';
import { cropRoundPhoto, pickRoundPhoto, type CropLook } from '../roundPhoto';
import { birthDateRange, formatDate } from './dates';
import { fetchTermsContent } from '../../../gateways/terms';
import { CONNEXION_ERROR } from '../../../lib/texts';
import type { AccountProfile } from '../../../wire';

export const SAVE_ERROR = "ERROR \nCouldn't succeed to save your profile. Resave.";
export const NO_PHOTO = 'You must provide a profile photo';
/**
 * Counted in UTF-16 units, as string length is. The form uses it for the field's limit and the
 * counter too.
 */
export const BIO_MAX = 150;

/**
 * Wire values as field text: null, undefined and objects become '', while 0 becomes "0".
 */
const text = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

/**
 * Opening goes to 'loading', then 'loaded' or 'failed'. Accepting or declining returns to
 * 'closed'.
 */
type TermsState = 'closed' | 'loading' | 'failed' | 'loaded';

/**
 * Saving runs in a chain: save() checks, the terms are accepted where needed, _askCreateProfile
 * sends the fields, and _askProfile reads the stored record back, writes it to the device and
 * navigates.
 */
export class _App {
  saving = false;
  reloading = false;
  saveError = '';
  termsAccepted = false;
  photoFile: CroppedImage | undefined = undefined;
  photoMissing = false;
  fullName = '';
  emailAddress = '';
  phoneNumber = '';
  district = '';
  dateBirth = '';
  bio = '';
  filteredDistricts: string[] = [];
  districtPickerOpen = false;
  districtSearch = '';
  datePickerOpen = false;
  terms: TermsState = 'closed';
  termsHtml = '';
  readonly ctrl: ControllerApp;
  private alive = true;

  constructor(
    readonly title: string,
    readonly backToProfile: boolean,
  ) {
    this.ctrl = find(ControllerApp);
    makeAutoObservable<this, 'alive'>(this, {
      ctrl: false,
      title: false,
      backToProfile: false,
      alive: false,
    });
    // Comes after the fields are made observable and needs ctrl to be set.
    this.prefill();
  }

  private prefill(): void {
    if (this.title === 'Edit profile') {
      const profile = this.ctrl.account;
      this.fullName = text(profile?.full_name);
      this.emailAddress = text(profile?.email_address);
      this.phoneNumber = text(profile?.phone_number);
      this.dateBirth = text(profile?.date_birth);
      // Cut here as well, since a longer stored text would start the counter above its maximum.
      this.bio = text(profile?.bio).slice(0, BIO_MAX);
      this.district = text(profile?.district);
    } else {
      const session = this.ctrl.session;
      this.fullName = text(session?.user_name);
      this.emailAddress = text(session?.email_adress);
    }
  }

  // The photo the server has now: the profile's own, else the one the session came with.
  get currentPhotoPath(): string {
    const fromProfile = text(this.ctrl.account?.photo);
    return fromProfile !== '' ? fromProfile : text(this.ctrl.session?.photo);
  }

  /**
   * A freshly cropped photo wins over the server's. A new profile shows none until one is picked.
   */
  get shownPhotoUri(): string | undefined {
    if (this.photoFile) return this.photoFile.uri;
    const current = this.title === 'Edit profile' ? this.currentPhotoPath : '';
    return current !== '' ? this.ctrl.mediaUrl(current) : undefined;
  }

  get busy(): boolean {
    return this.saving || this.reloading;
  }

  setFullName(value: string): void {
    this.fullName = value;
  }

  setPhoneNumber(value: string): void {
    this.phoneNumber = value;
  }

  setBio(value: string): void {
    this.bio = value.slice(0, BIO_MAX);
  }

  async pickProfilePhoto(look: CropLook = {}): Promise<void> {
    this.takePhoto(await pickRoundPhoto(look));
  }

  async _cropProfileImage(
    image: { uri: string; width?: number; height?: number },
    look: CropLook = {},
  ): Promise<void> {
    this.takePhoto(await cropRoundPhoto(image, look));
  }

  /**
   * Null, as when no crop results, keeps the earlier photo and any warning.
   */
  private takePhoto(cropped: CroppedImage | null): void {
    if (!cropped) return;
    this.photoFile = cropped;
    this.photoMissing = false;
  }

  openDistrictPicker(): void {
    // A copy, so the shared list is not the one handed to observable state.
    this.filteredDistricts = [...allDistricts];
    this.districtSearch = '';
    this.districtPickerOpen = true;
  }

  closeDistrictPicker(): void {
    this.districtPickerOpen = false;
  }

  _filterDistricts(search: string): void {
    this.districtSearch = search;
    this.filteredDistricts = filterDistricts(search);
  }

  chooseDistrict(name: string): void {
    this.district = name;
    this.districtPickerOpen = false;
  }

  openDatePicker(): void {
    this.datePickerOpen = true;
  }

  closeDatePicker(): void {
    this.datePickerOpen = false;
  }

  // The picker always opens on its last selectable day, ten years back.
  get datePickerStart(): Date {
    return birthDateRange().endDate;
  }

  // Dates outside the range are refused, whatever the picker lets through.
  setDateOfBirth(date: Date | undefined): boolean {
    this.datePickerOpen = false;
    if (!date || Number.isNaN(date.getTime())) return false;
    const { startDate, endDate } = birthDateRange();
    // Drops the time of day. A pick at 14:00 on the last allowed day would be later than endDate,
    // which is midnight, and be refused; cut to midnight it equals endDate and passes.
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    if (day < startDate || day > endDate) return false;
    this.dateBirth = formatDate(day);
    return true;
  }

  // A new profile needs a photo: say so before anything is asked of the user or the server.
  private photoRefused(): boolean {
    if (this.backToProfile || this.photoFile) return false;
    this.photoMissing = true;
    alertSnack(NO_PHOTO);
    return true;
  }

  save(): void {
    // Stops a second tap from sending the form twice while a save or reload is running.
    if (this.busy || this.districtPickerOpen) return;
    if (this.backToProfile) {
      void this._askCreateProfile();
      return;
    }
    if (this.photoRefused()) return;
    void this.showTermsDialog();
  }

  async showTermsDialog(): Promise<void> {
    // Consent is asked anew on each attempt; an earlier acceptance does not carry over.
    this.termsAccepted = false;
    this.terms = 'loading';
    try {
      const html = await fetchTermsContent();
      runInAction(() => {
        // Declining during the load has set 'closed'. Without this check the late text would open
        // the dialog again.
        if (this.terms !== 'loading') return;
        this.termsHtml = html;
        this.terms = 'loaded';
      });
    } catch (e) {
      log('Terms could not be loaded:', String(e));
      runInAction(() => {
        if (this.terms === 'loading') this.terms = 'failed';
      });
    }
  }

  declineTerms(): void {
    this.terms = 'closed';
  }

  acceptTerms(): void {
    // Must be set before the call below, which reads it into the request before its first await.
    this.termsAccepted = true;
    void this._askCreateProfile();
    this.terms = 'closed';
  }

  async _askCreateProfile(): Promise<void> {
    if (this.photoRefused()) return;
    this.saving = true;
    let answer: Answer<unknown>;
    try {
      const id = this.ctrl.session?.id;
      if (id === undefined) throw new Error('No account id');
      // The image is either the new photo's base64 data or, when none was picked, the path the
      // server already has.
      answer = await saveProfile({
        emailAddress: this.emailAddress,
        fullName: this.fullName,
        phoneNumber: this.phoneNumber,
        dateBirth: this.dateBirth,
        bio: this.bio,
        accountId: String(id),
        image: this.photoFile ? this.photoFile.base64 : this.currentPhotoPath,
        termsAccepted: this.termsAccepted,
        district: this.district,
      });
    } catch (e) {
      log('Saving the profile failed:', String(e));
      runInAction(() => (this.saving = false));
      if (this.alive) alertSnack(CONNEXION_ERROR);
      return;
    }
    showMessage(answer);
    // The reload sets its own flag in the same turn, so no tap can slip in between the two.
    runInAction(() => (this.saving = false));
    // A refused save stops here, with the fields kept for another try.
    if (answer.ok && this.alive) await this._askProfile();
  }

  /**
   * Reads the profile back, so the device keeps the server's record and not the typed fields.
   */
  async _askProfile(): Promise<void> {
    this.reloading = true;
    let profile: AccountProfile;
    try {
      const id = this.ctrl.session?.id;
      if (id === undefined) throw new Error('No account id');
      const answer = await loadAccountProfile(String(id));
      if (!answer.ok) throw new Error('The profile was not sent');
      const record = answer.value.profile;
      // An accepted answer can still carry no profile; throwing sends it down the same path as a
      // failed call.
      if (!record || record === NO_PROFILE) throw new Error('No profile record');
      profile = record;
    } catch (e) {
      log('Reloading the profile failed:', String(e));
      runInAction(() => {
        this.reloading = false;
        this.saveError = SAVE_ERROR;
      });
      return;
    }
    runInAction(() => (this.reloading = false));
    try {
      await writeProfile(profile);
    } catch (e) {
      log('The profile file could not be written:', String(e));
      runInAction(() => (this.saveError = SAVE_ERROR));
      if (this.alive) pushNamed('/feed');
      return;
    }
    // Reached only after the file is written, so the profile in memory does not get ahead of the
    // one on the device. It happens even if the form has closed; only the navigation is skipped
    // then.
    this.ctrl.setProfile(profile);
    if (this.alive) pushNamed(this.backToProfile ? '/profile' : '/feed');
  }

  stop(): void {
    this.alive = false;
  }
}
