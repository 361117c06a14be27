// Creates the account's profile, or edits it: name, phone, district, date of birth, biography and
// a round photo; new users accept the terms first. Saves, reloads the profile and goes on.
import { useNavigation, useRoute } from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { parse } from 'node-html-parser';
import { useEffect, useState } from 'react';
import {
  BackHandler,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  HelperText,
  Icon,
  Portal,
  ProgressBar,
  Text,
  TextInput,
} from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { config } from '../../config';
import { API } from '../../ctrl/api';
import { decodeEnvelope } from '../../ctrl/envelope';
import { alertSnack, ControllerApp, decodeMap, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../ctrl/log';
import { goBack, pushNamed } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { writeProfile } from '../../ctrl/sessions';
import type { CroppedImage } from '../../platform/imageCropper';
import { useMivoloTheme } from '../../utils/theme';
import { showMessage } from '../auth/formState';
import { HtmlText } from '../components/HtmlText';
import { FormField } from '../components/FormField';
import { LoadingDots } from '../components/PulseLoader';
import { DistrictPicker } from './DistrictPicker';
import { allDistricts, filterDistricts } from './districts';
import { cropRoundPhoto, pickRoundPhoto, type CropLook } from './roundPhoto';

// Runs when the module loads, so the "en" texts are registered before the date picker below is
// rendered with `locale="en"`.
registerTranslation('en', en);

/**
 * Shown when the server accepted the save but the profile could not be read back or written to the
 * device. A save request that fails gets the "Connexion error" message instead.
 */
export const SAVE_ERROR = "ERROR \nCouldn't succeed to save your profile. Resave.";
export const NO_PHOTO = 'You must provide a profile photo';
/**
 * Counted as JavaScript string length, so many emoji use two or more. The same limit cuts the
 * prefilled text, cuts typed text and feeds the counter under the field.
 */
export const BIO_MAX = 150;
/**
 * Matches one element that carries both classes; only its inner HTML is shown, not the rest of the
 * page.
 */
const TERMS_SELECTOR = '.entry-content.clear';
const TERMS_TIMEOUT_MS = 60_000;
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Turns a loosely typed record value into field text. Missing values, objects and arrays become
 * '', so "[object Object]" can't land in a field, while 0 becomes "0".
 */
const text = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar parts, so the day is the one the user picked; going through UTC could
 * move it by one. Months count from 0, hence the + 1: `new Date(1990, 2, 5)` gives "1990-03-05".
 */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The reverse of `formatDate`: local midnight of the written day. Any other shape, such as an
 * empty string or one with a time, gives undefined. Days past the end of a month roll over, so
 * "1990-02-31" becomes 3 March.
 */
function parseDate(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// Birth dates run from 1 January 1900 to ten years (3650 days) before today.
export function birthDateRange(now: Date = new Date()): { startDate: Date; endDate: Date } {
  // Leap days are not counted in the 3650, so the limit falls a few days after the tenth
  // anniversary: on 15 June 2024 it is 18 June 2014. The time is then cut off, which makes the
  // last day a local midnight like the first.
  const last = new Date(now.getTime() - 3650 * DAY_MS);
  return {
    startDate: new Date(1900, 0, 1),
    endDate: new Date(last.getFullYear(), last.getMonth(), last.getDate()),
  };
}

// The privacy page is often on another host: it gets no session token.
async function fetchPage(url: string): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TERMS_TIMEOUT_MS);
  try {
    // The `await` matters: with a bare `return`, `finally` would clear the timer at once and the
    // timeout could never fire. When it does fire, the abort makes `fetch` reject, and the
    // caller's error path takes over.
    return await fetch(url, { method: 'GET', signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The dialog is visible in every state but 'closed'. Opening goes to 'loading', then to 'loaded'
 * or 'failed'; Accept and Decline lead back to 'closed'.
 */
type TermsState = 'closed' | 'loading' | 'failed' | 'loaded';

/**
 * State and actions of the form. `save` either sends directly or goes through the photo check and
 * the terms dialog first; both ways meet in `_askCreateProfile`. An accepted save continues in
 * `_askProfile`, which fetches the stored record, writes it to the device, hands it to the
 * controller and navigates.
 */
export class _App {
  /**
   * `saving` covers the request that stores the form, `reloading` the one that reads the profile
   * back. The header shows dots for the first and a disabled Save button for the second.
   */
  saving = false;
  reloading = false;
  saveError = '';
  termsAccepted = false;
  /**
   * A photo chosen in this form and not yet saved. While undefined, the photo already on the
   * server is the one sent.
   */
  photoFile: CroppedImage | undefined = undefined;
  photoMissing = false;
  fullName = '';
  emailAddress = '';
  phoneNumber = '';
  district = '';
  /**
   * Kept as "YYYY-MM-DD" text, the form in which it is shown and sent; '' means not chosen.
   */
  dateBirth = '';
  bio = '';
  filteredDistricts: string[] = [];
  districtPickerOpen = false;
  districtSearch = '';
  datePickerOpen = false;
  terms: TermsState = 'closed';
  termsHtml = '';
  readonly ctrl: ControllerApp;
  /**
   * Cleared when the form unmounts. A running save still finishes its work, but no longer
   * navigates or shows the connection error.
   */
  private alive = true;

  /**
   * The two arguments steer different things: `title` decides where the fields are filled from and
   * whether the stored photo is shown, `backToProfile` decides the steps before saving and the
   * screen afterwards.
   */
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
    // Comes last because it reads `ctrl`, which has to be set by then.
    this.prefill();
  }

  private prefill(): void {
    // The mode is recognised by this exact title, so changing the text here or at a caller alone
    // would switch the form to the session's data.
    if (this.title === 'Edit profile') {
      const profile = decodeMap(this.ctrl.profile) ?? {};
      this.fullName = text(profile.full_name);
      this.emailAddress = text(profile.email_address);
      this.phoneNumber = text(profile.phone_number);
      this.dateBirth = text(profile.date_birth);
      // A longer stored biography is cut, so the counter never starts above its limit.
      this.bio = text(profile.bio).slice(0, BIO_MAX);
      this.district = text(profile.district);
    } else {
      const session = decodeMap(this.ctrl.userSession) ?? {};
      this.fullName = text(session.user_name);
      // The session record spells this key `email_adress`, unlike the profile's `email_address`.
      // Both must match the stored data, or the field stays empty.
      this.emailAddress = text(session.email_adress);
    }
  }

  // The photo the server has now: the profile's own, else the one the session came with.
  get currentPhotoPath(): string {
    const fromProfile = text(decodeMap(this.ctrl.profile)?.photo);
    return fromProfile !== '' ? fromProfile : text(decodeMap(this.ctrl.userSession)?.photo);
  }

  /**
   * A newly chosen photo wins over the stored one. Outside "Edit profile" a stored photo is not
   * shown, and the placeholder appears until one is picked.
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
    // No `runInAction` is needed after the `await`, because `takePhoto` is itself an action.
    this.takePhoto(await pickRoundPhoto(look));
  }

  async _cropProfileImage(
    image: { uri: string; width?: number; height?: number },
    look: CropLook = {},
  ): Promise<void> {
    this.takePhoto(await cropRoundPhoto(image, look));
  }

  /**
   * Null means no photo came out of the picker or cropper; an earlier choice and its state are
   * then kept. A real photo also removes the "must provide" hint.
   */
  private takePhoto(cropped: CroppedImage | null): void {
    if (!cropped) return;
    this.photoFile = cropped;
    this.photoMissing = false;
  }

  openDistrictPicker(): void {
    // Each opening starts from the full list with an empty search. The copy keeps the shared
    // `allDistricts` array out of this observable state.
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

  /**
   * The day the picker opens on. An empty, unreadable or out-of-range date falls back to the
   * latest allowed day, so the picker doesn't start outside its own range.
   */
  get datePickerStart(): Date {
    const { startDate, endDate } = birthDateRange();
    const current = parseDate(this.dateBirth);
    return current && current >= startDate && current <= endDate ? current : endDate;
  }

  // Dates outside the range are refused, whatever the picker lets through.
  setDateOfBirth(date: Date | undefined): boolean {
    // Closed first, so the picker goes away even when the date is refused; the earlier date then
    // stays.
    this.datePickerOpen = false;
    if (!date || Number.isNaN(date.getTime())) return false;
    const { startDate, endDate } = birthDateRange();
    // The time of day is dropped because the limits are midnights. Otherwise the last allowed day
    // at 15:00 would compare as later than `endDate` and be refused.
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    if (day < startDate || day > endDate) return false;
    this.dateBirth = formatDate(day);
    return true;
  }

  // A new profile needs a photo: say so before anything is asked of the user or the server.
  private photoRefused(): boolean {
    // Depends on `backToProfile`, not on the title. When it refuses, it also sets the hint under
    // the photo and shows the snackbar, so callers only have to stop.
    if (this.backToProfile || this.photoFile) return false;
    this.photoMissing = true;
    alertSnack(NO_PHOTO);
    return true;
  }

  save(): void {
    // A second tap during a save or reload is ignored, so the same form isn't sent twice at once.
    if (this.busy || this.districtPickerOpen) return;
    // With `backToProfile` the form is sent at once. Otherwise the photo is checked and the terms
    // are shown, and `acceptTerms` sends the form later.
    if (this.backToProfile) {
      void this._askCreateProfile();
      return;
    }
    if (this.photoRefused()) return;
    void this.showTermsDialog();
  }

  async showTermsDialog(): Promise<void> {
    // Consent is asked anew at each opening; an acceptance from an earlier attempt that failed
    // doesn't carry over.
    this.termsAccepted = false;
    this.terms = 'loading';
    try {
      const html = await this.fetchTermsContent();
      runInAction(() => {
        // The user may have closed the dialog during the load. A late answer must not open it
        // again, so it counts only while still 'loading'. The failure branch follows the same
        // rule.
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

  async fetchTermsContent(): Promise<string> {
    const res = await fetchPage(config.privacyUrl);
    // Other statuses become an error and end in the 'failed' state. A page that arrives without
    // the expected element is different: it counts as loaded and shows the sentence returned
    // below.
    if (res.status !== 200) throw new Error('Failed to load terms');
    const page = parse(await res.text());
    const content = page.querySelector(TERMS_SELECTOR);
    return content ? content.innerHTML : 'Failed to find terms and conditions content.';
  }

  declineTerms(): void {
    this.terms = 'closed';
  }

  acceptTerms(): void {
    // Must be set before the call, because `_askCreateProfile` reads it on its way to its first
    // `await`. The dialog then closes without waiting for the server.
    this.termsAccepted = true;
    void this._askCreateProfile();
    this.terms = 'closed';
  }

  async _askCreateProfile(): Promise<void> {
    // Checked here as well as in `save`, so no path to the request gets round the photo rule.
    if (this.photoRefused()) return;
    this.saving = true;
    let answer: JsonMap;
    try {
      const id = decodeMap(this.ctrl.userSession)?.id;
      // An id of any other type would be sent as text such as "undefined". Throwing leads to the
      // same handling as a failed connection.
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('No account id');
      // One argument carries two kinds of value: the base64 data of a new photo, or the path of
      // the one the server already has.
      const image = this.photoFile ? this.photoFile.base64 : this.currentPhotoPath;
      const res = await new API(this.ctrl.baseUrl + '/').addProfile(
        this.emailAddress,
        this.fullName,
        this.phoneNumber,
        this.dateBirth,
        this.bio,
        String(id),
        image,
        this.termsAccepted,
        this.district,
      );
      answer = await decodeEnvelope(res);
    } catch (e) {
      log('Saving the profile failed:', String(e));
      // Cleared even if the form has gone, and before returning, since `busy` would otherwise
      // block every further save.
      runInAction(() => (this.saving = false));
      if (this.alive) alertSnack('Connexion error');
      return;
    }
    showMessage(answer);
    runInAction(() => (this.saving = false));
    // Only the boolean true counts as accepted. After a refusal the form stays open with its
    // contents, and the user can save again.
    if (answer.code === true && this.alive) await this._askProfile();
  }

  /**
   * Reads the profile back after a save, so the device keeps the record as the server stored it
   * rather than a copy built from the fields.
   */
  async _askProfile(): Promise<void> {
    this.reloading = true;
    let profile: unknown;
    try {
      const id = decodeMap(this.ctrl.userSession)?.id;
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('No account id');
      const answer = await decodeEnvelope(
        await new API(this.ctrl.baseUrl + '/').loadProfile(String(id)),
      );
      if (answer.code !== true) throw new Error('The profile was not sent');
      profile = answer.profile;
      // `typeof` says "object" for null and arrays too, so both are ruled out by name. Nothing is
      // written unless a record arrived.
      if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) {
        throw new Error('No profile record');
      }
    } catch (e) {
      log('Reloading the profile failed:', String(e));
      runInAction(() => {
        this.reloading = false;
        // The form stays open with the error row; the data was already accepted by the server at
        // this point.
        this.saveError = SAVE_ERROR;
      });
      return;
    }
    runInAction(() => (this.reloading = false));
    // The same text goes to the file and to the controller, so the two copies agree.
    const json = JSON.stringify(profile);
    try {
      // The file is written before the controller is updated. If writing fails, the controller
      // keeps its previous profile and the user goes to the feed, whatever `backToProfile` says.
      await writeProfile(json);
    } catch (e) {
      log('The profile file could not be written:', String(e));
      runInAction(() => (this.saveError = SAVE_ERROR));
      if (this.alive) pushNamed('/feed');
      return;
    }
    // Done even when the form has been left, so the rest of the app gets the new profile; only the
    // navigation depends on `alive`.
    this.ctrl.setProfile(json);
    if (this.alive) pushNamed(this.backToProfile ? '/profile' : '/feed');
  }

  stop(): void {
    this.alive = false;
  }
}

export interface ProfileFormProps {
  title: string;
  backToProfile: boolean;
}

/**
 * Used both for the reload notice and for `saveError`, so the dots appear beside the error text as
 * well.
 */
function StatusRow({ message }: { message: string }) {
  const theme = useMivoloTheme();
  return (
    <View style={[styles.status, { backgroundColor: theme.colors.surfaceVariant }]}>
      <LoadingDots />
      <Text style={[styles.statusText, { color: theme.colors.onSurfaceVariant }]}>{message}</Text>
    </View>
  );
}

// A read-only field that opens a chooser when tapped.
function ChooserField(props: {
  label: string;
  icon: string;
  value: string;
  placeholder: string;
  onPress: () => void;
}) {
  // The text input is only for looks: it ignores touches, so the surrounding `Pressable` gets the
  // tap, and it is hidden from screen readers, which meet one button with the label and the chosen
  // value.
  const theme = useMivoloTheme();
  return (
    <View style={styles.field}>
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {props.label}
      </Text>
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityValue={props.value ? { text: props.value } : undefined}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            value={props.value}
            placeholder={props.placeholder}
            editable={false}
            accessible={false}
            left={<TextInput.Icon icon={props.icon} disabled />}
            right={<TextInput.Icon icon="chevron-down" disabled />}
            outlineStyle={styles.outline}
            style={styles.input}
          />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Tapping outside or pressing the back button doesn't close the dialog, so it ends only by Decline
 * or Accept.
 */
const TermsDialog = observer(function TermsDialog({ app }: { app: _App }) {
  // Follows rotation and window changes. At a height of 800 the text area gets 720 - 190 = 530; at
  // 300 the sum gives 80, and the minimum of 160 applies.
  const { height } = useWindowDimensions();
  const theme = useMivoloTheme();
  // Room for the title and the buttons, on the smallest phones too.
  const areaHeight = Math.max(160, Math.round(height * 0.9) - 190);
  return (
    <Portal>
      <Dialog
        visible={app.terms !== 'closed'}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
      >
        <Dialog.Title>Terms and Conditions</Dialog.Title>
        <Dialog.ScrollArea style={[styles.termsArea, { height: areaHeight }]}>
          {app.terms === 'loading' ? (
            <ProgressBar indeterminate color={theme.colors.primary} style={styles.progress} />
          ) : null}
          {app.terms === 'failed' ? (
            <Text style={[styles.termsFailed, { color: theme.colors.error }]}>
              Failed to load terms
            </Text>
          ) : null}
          {app.terms === 'loaded' ? (
            <ScrollView contentContainerStyle={styles.termsContent} testID="terms-content">
              <HtmlText html={app.termsHtml} />
            </ScrollView>
          ) : null}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => app.declineTerms()}>Decline</Button>
          <Button mode="contained" onPress={() => app.acceptTerms()} style={styles.accept}>
            Accept
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

export const ProfileForm = observer(function ProfileForm({
  title,
  backToProfile,
}: ProfileFormProps) {
  const theme = useMivoloTheme();
  const navigation = useNavigation();
  // Created once per mount from the first props. A later change of `title` or `backToProfile`
  // would not reach this state, though the header would show the new title.
  const [app] = useState(() => new _App(title, backToProfile));
  // The picker's limits come from the same function that `setDateOfBirth` checks with, so what can
  // be picked and what is accepted agree.
  const range = birthDateRange();

  useEffect(() => () => app.stop(), [app]);

  // The back button closes the district panel first.
  useEffect(() => {
    // The listener exists only while the panel is open; at other times the back button works as
    // usual. Returning true marks the press as handled, which keeps the form from being left.
    if (!app.districtPickerOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      app.closeDistrictPicker();
      return true;
    });
    return () => sub.remove();
  }, [app, app.districtPickerOpen]);

  // A form with another title gets no back arrow, even when there is a screen to return to.
  const canGoBack = title === 'Edit profile' && navigation.canGoBack();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="profile-form">
      <View pointerEvents={app.districtPickerOpen ? 'none' : 'auto'}>
        <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
          {canGoBack ? (
            <Appbar.BackAction
              color={theme.mivolo.appBarForeground}
              accessibilityLabel="Back"
              onPress={goBack}
            />
          ) : null}
          <Appbar.Content
            title={title}
            titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
          />
          {app.saving ? (
            <LoadingDots style={styles.savingDots} />
          ) : (
            <Button
              mode="text"
              onPress={() => app.save()}
              disabled={app.reloading}
              labelStyle={styles.saveLabel}
              textColor={theme.colors.primary}
            >
              Save
            </Button>
          )}
        </Appbar.Header>
      </View>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {app.reloading ? (
              <StatusRow message="Wait while we finish saving your profile" />
            ) : null}
            {app.saveError !== '' ? <StatusRow message={app.saveError} /> : null}

            <View style={styles.photoBlock}>
              {app.shownPhotoUri ? (
                <Image
                  source={{ uri: app.shownPhotoUri }}
                  style={styles.photo}
                  testID="profile-photo"
                  accessibilityLabel="Profile photo"
                />
              ) : (
                <View
                  style={[
                    styles.photo,
                    styles.noPhoto,
                    { backgroundColor: theme.colors.surfaceVariant },
                  ]}
                  testID="profile-photo-placeholder"
                >
                  <Icon source="account" size={96} color={theme.colors.onSurfaceVariant} />
                </View>
              )}
              <Button
                mode="outlined"
                icon="camera"
                onPress={() =>
                  void app.pickProfilePhoto({ accentColor: theme.colors.primary, dark: theme.dark })
                }
                style={styles.photoButton}
              >
                Choose profile photo
              </Button>
              {app.photoMissing ? (
                <HelperText type="error" visible>
                  {NO_PHOTO}
                </HelperText>
              ) : null}
            </View>

            <FormField
              label="Full Name"
              icon="account"
              placeholder="Enter your full name"
              value={app.fullName}
              onChangeText={(value) => app.setFullName(value)}
              autoCapitalize="words"
              textContentType="name"
            />
            <FormField
              label="Email Address"
              icon="email"
              placeholder="Enter your email address"
              value={app.emailAddress}
              editable={false}
            />
            <FormField
              label="Phone Number"
              icon="phone"
              placeholder="Enter your phone number"
              value={app.phoneNumber}
              onChangeText={(value) => app.setPhoneNumber(value)}
              keyboardType="phone-pad"
              textContentType="telephoneNumber"
            />
            <ChooserField
              label="Disctrict of residence"
              icon="map-marker"
              placeholder="choose disctrict"
              value={app.district}
              onPress={() => app.openDistrictPicker()}
            />
            <ChooserField
              label="Date of Birth"
              icon="calendar"
              placeholder="Enter your date of birth"
              value={app.dateBirth}
              onPress={() => app.openDatePicker()}
            />
            <FormField
              label="Biography"
              placeholder="Tell us about yourself"
              value={app.bio}
              onChangeText={(value) => app.setBio(value)}
              multiline
              numberOfLines={4}
              maxLength={BIO_MAX}
              style={styles.bio}
            />
            <Text
              variant="bodySmall"
              style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
            >
              {`${app.bio.length}/${BIO_MAX}`}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      <DatePickerModal
        locale="en"
        mode="single"
        visible={app.datePickerOpen}
        date={app.datePickerStart}
        validRange={range}
        startYear={range.startDate.getFullYear()}
        endYear={range.endDate.getFullYear()}
        onDismiss={() => app.closeDatePicker()}
        onConfirm={({ date }) => app.setDateOfBirth(date)}
      />
      <TermsDialog app={app} />
      {app.districtPickerOpen ? (
        <DistrictPicker
          search={app.districtSearch}
          districts={app.filteredDistricts}
          onSearch={(value) => app._filterDistricts(value)}
          onChoose={(name) => app.chooseDistrict(name)}
          onClose={() => app.closeDistrictPicker()}
        />
      ) : null}
    </View>
  );
});

// "/profile-edit": the edit form that goes on to the feed.
export function ProfileEditScreen() {
  // The title fills the fields from the stored profile, while `false` makes saving ask for a newly
  // chosen photo and the terms before it ends at the feed.
  return <ProfileForm title="Edit profile" backToProfile={false} />;
}

// Opened with its arguments by the settings menu and the own profile.
export function ProfileFormScreen() {
  // Route parameters are not checked at run time, so each is tested before use. Without them the
  // form is "Edit profile" and goes on to the feed; `backToProfile` needs the boolean true, and
  // the text "true" doesn't count.
  const params = (useRoute().params ?? {}) as Partial<ProfileFormProps>;
  return (
    <ProfileForm
      title={typeof params.title === 'string' ? params.title : 'Edit profile'}
      backToProfile={params.backToProfile === true}
    />
  );
}

/**
 * The photo's radius is half its side, 80 of 160, which makes it a circle. The placeholder shares
 * that style, so the layout doesn't move when a photo is chosen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  saveLabel: { fontFamily: 'Bold', fontSize: 16 },
  savingDots: { marginHorizontal: 20 },
  scroll: { alignItems: 'center', paddingVertical: 16 },
  column: { width: '100%', maxWidth: 600, paddingHorizontal: 20 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
    gap: 10,
  },
  statusText: { flex: 1 },
  photoBlock: { alignItems: 'center', marginBottom: 18 },
  photo: { width: 160, height: 160, borderRadius: 80 },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  photoButton: { marginTop: 14, borderRadius: 12 },
  field: { marginBottom: 14 },
  label: { fontFamily: 'Bold', letterSpacing: 1, marginBottom: 6, fontSize: 12 },
  outline: { borderRadius: 12 },
  input: { fontSize: 15 },
  bio: { minHeight: 110, maxHeight: 120 },
  counter: { alignSelf: 'flex-end', marginTop: -10, marginBottom: 24 },
  dialog: { maxWidth: 640, width: '92%', alignSelf: 'center' },
  termsArea: { paddingHorizontal: 0 },
  termsContent: { paddingHorizontal: 24, paddingVertical: 12 },
  termsFailed: { padding: 24, textAlign: 'center' },
  progress: { marginTop: 12, marginHorizontal: 24 },
  accept: { borderRadius: 20, paddingHorizontal: 8 },
});
