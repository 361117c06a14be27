// The owner's screen of one page: its photo, information, counts and posts; posting as the page,
// editing its information, a new round photo, and deleting the page (after a confirmation).
import { useRoute } from '@react-navigation/native';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import { actAs } from '../../actions/actingProfile';
import { watchChangeFlag } from '../../ctrl/changeFlags';
import { FollowsHub, type ProfileFollows } from '../../ctrl/follows';
import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import { goBack, pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { isWireError } from '../../gateways/call';
import {
  addPageProfilePhoto,
  deleteOnePageById,
  loadOnePageById,
  loadPagePosts,
  updatePageInfo,
} from '../../gateways/pages';
import type { CroppedImage } from '../../platform/imageCropper';
import { useMivoloTheme } from '../../utils/theme';
import { pageRecord, type PageRecord, type PostRecord } from '../../wire';
import { FormField } from '../components/FormField';
import { BackAction } from '../components/BackAction';
import { ChooserBox } from '../components/ChooserBox';
import { LoadingDots } from '../components/PulseLoader';
import { useScreenSteps } from '../components/screenSteps';
import { MivoPlayerCard } from '../media/playerCard';
import { PostCard } from '../post/postCard';
import { DistrictPicker } from '../user/profileForm/districtPicker';
import { allDistricts, filterDistricts } from '../user/districts';
import { pickRoundPhoto, type CropLook } from '../user/roundPhoto';
import { FollowCounts, PageInfo, PagePhoto } from './pageHeader';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * Counted as JavaScript counts string length, so many emoji take two. The limit is applied on
 * loading the form, on each change and by the field's own maxLength.
 */
export const DESCRIPTION_MAX = 200;
export const PHOTO_REQUIRED = 'Profile photo is required.';
export const PAGE_NOT_FOUND = 'This page cannot be found.';

/**
 * Keys the messages, the values in validate and the errors. A name added here does not compile
 * until both full records below have an entry for it.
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
 * Route params can hold anything, so a missing or malformed record gives undefined instead of
 * throwing, and the constructor then falls back to the id.
 */
export function decodePage(value: unknown): PageRecord | undefined {
  const parsed = pageRecord.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * State of the owner's screen. Opened with a record, it shows the page at once and refreshes it;
 * opened with an id, it stays without a page until _askPageData brings one or sets `failure`.
 * Saving the form and uploading a photo both end in _askPageData, so the server's copy has the
 * last word. Writes after an await sit in runInAction, because the action around an async method
 * ends at its first await.
 */
export class _App {
  page: PageRecord | undefined;
  // Opened from its address: the id, and why the page could not be shown.
  readonly pageId: string;
  /**
   * Undefined while the page is still expected, which NoPage draws as a spinner; otherwise the
   * text to show. It matters only while `page` is undefined.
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
   * A photo that is cropped but not yet uploaded. Setting it opens the overlay, and clearing it
   * closes the overlay.
   */
  newPhoto: CroppedImage | undefined = undefined;
  nameInput = '';
  categoryInput = '';
  descriptionInput = '';
  websiteInput = '';
  districtInput = '';
  /**
   * Holds only the fields that failed the last validate. It is replaced as a whole, never patched,
   * so a corrected field loses its message at the next check.
   */
  errors: Partial<Record<FieldName, string>> = {};
  districtSearch = '';
  shownDistricts: readonly string[] = allDistricts;
  readonly districts = allDistricts;
  readonly ctrl: ControllerApp;
  private stopTimer: (() => void) | undefined;
  private alive = true;

  constructor(params: { record?: unknown; id?: unknown }) {
    this.ctrl = find(ControllerApp);
    // The record is decoded first because its id wins over the separate one: a record with id 12
    // beside an id of "9" gives pageId "12".
    this.page = decodePage(params.record);
    this.pageId = this.page ? String(this.page.id) : textOf(params.id);
    // With no id there is nothing to ask for: start sends no request, and NoPage shows this text
    // without a Retry button.
    if (this.pageId === '') this.failure = PAGE_NOT_FOUND;
    // This runs after the fields have their first values, so those become the starting state.
    // `follows` is left out as a computed value and looks the hub up at each read; an observer
    // reading it still reacts to `page`.
    makeAutoObservable<this, 'stopTimer' | 'alive'>(this, {
      ctrl: false,
      pageId: false,
      districts: false,
      follows: false,
      stopTimer: false,
      alive: false,
    });
  }

  // Shared with the page's public screen.
  get follows(): ProfileFollows | undefined {
    return this.page ? FollowsHub.instance.of(this.page.id, true) : undefined;
  }

  /**
   * The empty string stands for "no new photo"; the screen tests it to decide whether the overlay
   * is drawn and Back is caught.
   */
  get newPhotoPath(): string {
    return this.newPhoto?.uri ?? '';
  }

  /**
   * Derived from `page`, so the picture changes as soon as _askSavePhotos writes a new `photo_`.
   */
  get photoUri(): string | undefined {
    const photo = textOf(this.page?.photo_);
    return photo !== '' ? this.ctrl.mediaUrl(photo) : undefined;
  }

  /**
   * Runs for a page passed as a record too, since that copy may be older than the server's.
   */
  start(): void {
    if (this.pageId !== '') void this._askPageData();
  }

  retry(): void {
    // Clearing the text first brings the spinner back in place of the Retry button while the new
    // request runs.
    this.failure = undefined;
    void this._askPageData();
  }

  afterFirstFrame(): void {
    // A watch begun after stop would have nobody to end it.
    if (!this.alive) return;
    // The three callbacks read the controller's flag, lower it and reload the posts. The returned
    // function ends the watch and is called by stop.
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
   * Tests the kind as well as the id, so a personal profile with the same id does not match. The
   * page's id is turned into text because the acting id is compared as a string.
   */
  private get actingAsThisPage(): boolean {
    const acting = this.ctrl.actingProfile;
    return acting.isPage && this.page !== undefined && acting.id === String(this.page.id);
  }

  // Only the owner manages a page: another's page reads as not found.
  private ownedByAccount(page: PageRecord): boolean {
    // Both ids are compared as text, so a numeric 15 matches "15". With nobody signed in the
    // answer is false.
    const account = this.ctrl.account;
    return account !== undefined && textOf(page.user_) === String(account.id);
  }

  async _askPageData(): Promise<void> {
    // Read before the await, because it decides how failure is treated: with nothing on screen the
    // user must be told why, while a failed refresh can leave the shown page alone.
    const opening = !this.page;
    try {
      const answer = await loadOnePageById(this.pageId);
      const fresh = answer.ok ? answer.value.page : undefined;
      // Nothing below may run once the screen has gone, including the change of the acting
      // profile.
      if (!this.alive) return;
      if (opening && (!fresh || !this.ownedByAccount(fresh))) {
        // A refusal with a message shows that message. A refusal with an empty message, an answer
        // without a page and a page of another account all show PAGE_NOT_FOUND.
        runInAction(() => (this.failure = (!answer.ok && answer.message) || PAGE_NOT_FOUND));
        return;
      }
      // Reached only on a refresh, where the page already shown stays.
      if (!fresh) return;
      // Must come before the calls below: actingAsThisPage, `follows` and _askPagePost all read
      // `this.page`, which is undefined until now on a first load.
      runInAction(() => (this.page = fresh));
      // The shell and the composers read the acting page from the controller: keep it current.
      if (this.actingAsThisPage) void actAs(this.ctrl, fresh);
      log('printing after pagedata');
      void this.follows?.loadFollowing();
      void this.follows?.loadFollowers();
      void this._askPagePost();
    } catch (e) {
      log('Page data failed:', String(e));
      // Only this text makes NoPage offer Retry. A failed refresh is just logged.
      if (opening && this.alive) runInAction(() => (this.failure = CONNEXION_ERROR));
      if (isWireError(e) && e.kind === 'status') runInAction(() => (this.uploadingPhoto = false));
    }
  }

  async _askPagePost(): Promise<void> {
    if (!this.page) return;
    try {
      const answer = await loadPagePosts(this.page.id);
      log('Page posts answer:', answer.ok, answer.message);
      // An answer without posts, refused or not, empties the list, whereas a thrown error leaves
      // the old posts in place.
      runInAction(() => (this.posts = (answer.ok ? answer.value.posts : undefined) ?? []));
    } catch (e) {
      log('Page posts failed:', String(e));
      if (isWireError(e) && e.kind === 'status') runInAction(() => (this.uploadingPhoto = false));
    }
  }

  /**
   * Builds a new array without that position: removing 1 from three posts keeps the former 0 and
   * 2.
   */
  removePostAt(index: number): void {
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
    // The form edits copies, so typing never alters the page on screen, and reopening drops
    // unsaved text. A stored description of 250 characters arrives here cut to 200.
    const page = this.page;
    this.nameInput = textOf(page?.page_name);
    this.categoryInput = textOf(page?.category);
    this.descriptionInput = textOf(page?.description).slice(0, DESCRIPTION_MAX);
    this.websiteInput = textOf(page?.website);
    this.districtInput = textOf(page?.address);
    this.errors = {};
  }

  openEdit(): void {
    // Filled before it opens, so the form never shows the values or errors of an earlier visit.
    this.setTextNow();
    this.editOpen = true;
  }

  // Back: the district picker first, then the form.
  closeEdit(): void {
    // The form's back arrow, the picker's close and the hardware button all come here, so one
    // press closes one layer.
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
    // Clears the last search, so the picker opens on the full list rather than on an old filter.
    this.districtSearch = '';
    this.shownDistricts = this.districts;
    this.districtPickerOpen = true;
  }

  _filterDistricts(query: string): void {
    this.districtSearch = query;
    // Always filters the full list, not the one shown, so deleting letters brings names back.
    this.shownDistricts = filterDistricts(query, this.districts);
  }

  /**
   * Choosing closes the picker but leaves any error under the field until the next validate.
   */
  chooseDistrict(name: string): void {
    this.districtInput = name;
    this.districtPickerOpen = false;
  }

  // Each field only has to be filled; the website's form is not checked.
  validate(): boolean {
    // Typed as a full record, so a field that is added cannot be forgotten here. If only the name
    // and the website are empty, `errors` gets those two keys and the result is false.
    const values: Record<FieldName, string> = {
      name: this.nameInput,
      category: this.categoryInput,
      description: this.descriptionInput,
      website: this.websiteInput,
      district: this.districtInput,
    };
    const errors: Partial<Record<FieldName, string>> = {};
    for (const field of Object.keys(values) as FieldName[]) {
      // Compares with the empty string exactly, without trimming, so a single space counts as
      // filled.
      if (values[field] === '') errors[field] = EMPTY_MESSAGES[field];
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  save(): void {
    // The button stays pressable while it shows the spinner; this test keeps a second press from
    // sending the form twice.
    if (this.savingInfo) return;
    if (this.validate()) void this.savePageInfo();
  }

  async savePageInfo(): Promise<void> {
    if (!this.page) return;
    // Set before the request and cleared on both ways out; left true, it would make save ignore
    // every later press.
    this.savingInfo = true;
    try {
      const answer = await updatePageInfo(this.page.id, {
        pageName: this.nameInput,
        category: this.categoryInput,
        description: this.descriptionInput,
        website: this.websiteInput,
        address: this.districtInput,
      });
      runInAction(() => (this.savingInfo = false));
      // The server's message is shown for success and refusal alike.
      if (answer.message !== '') alertSnack(answer.message);
      // A refusal leaves the form open with what was typed, so it can be corrected and sent again.
      if (!answer.ok) return;
      // The typed values are not copied into `page`; they appear on the screen once this request
      // answers.
      void this._askPageData();
      this.ctrl.setPagesChanged(true);
      runInAction(() => (this.editOpen = false));
    } catch (e) {
      log('Saving the page information failed:', String(e));
      runInAction(() => (this.savingInfo = false));
      // The form stays open here too, so a lost connection costs no typing.
      alertSnack(CONNEXION_ERROR);
    }
  }

  // --- the photo

  async pickProfilePhoto(look: CropLook = {}): Promise<void> {
    // When no cropped image comes back, an earlier choice is left as it was.
    const cropped = await pickRoundPhoto(look);
    if (cropped) runInAction(() => (this.newPhoto = cropped));
  }

  quitNewPhoto(): void {
    this.newPhoto = undefined;
  }

  async _askSavePhotos(): Promise<void> {
    // The second test refuses a new upload while one is running.
    if (!this.page || this.uploadingPhoto) return;
    // Taken before the await, so pressing Quit during the upload closes the overlay but does not
    // change what is sent.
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
      // The answer's list is read by position: the first path is the cover, the second the round
      // photo.
      const paths = answer.ok ? answer.value.outpout : undefined;
      // The overlay stays with the chosen photo, so Upload can be pressed again.
      if (!paths) return;
      runInAction(() => {
        // Replaces the page with a changed copy, so the new photo shows without waiting for the
        // refresh below. `page` is tested again because the earlier check does not carry over into
        // this callback.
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
    // Opens only the dialog; nothing is sent before confirmDeletion.
    if (!this.deleting) this.confirmDelete = true;
  }

  cancelDelete(): void {
    this.confirmDelete = false;
  }

  confirmDeletion(): void {
    // Closes the dialog at once; from here the title bar's spinner shows the progress.
    this.confirmDelete = false;
    void this.deleteOnePage();
  }

  async deleteOnePage(): Promise<void> {
    // Deletion cannot be repeated while a request is out, whichever way this method is called.
    if (!this.page || this.deleting) return;
    this.deleting = true;
    try {
      const answer = await deleteOnePageById(this.page.id);
      log('Page deletion answer:', answer.ok, answer.message);
      runInAction(() => (this.deleting = false));
      if (answer.message !== '') alertSnack(answer.message);
      // After a refusal the page stays on screen and "Delete page" is offered again.
      if (!answer.ok) return;
      // Nobody can act as a page that is gone.
      if (this.actingAsThisPage) void actAs(this.ctrl, undefined);
      // Raised only after a confirmed deletion, and even when the user has already left, since the
      // account's pages have changed either way.
      this.ctrl.setPagesChanged(true);
      // If the user has already left, going back would close whichever screen is open now.
      if (this.alive) goBack();
    } catch (e) {
      log('Deleting the page failed:', String(e));
      runInAction(() => (this.deleting = false));
      alertSnack(CONNEXION_ERROR);
    }
  }
}

/**
 * The list's header. It is an observer of its own, so new counts or a new photo redraw it without
 * redrawing the whole screen. The camera button sits on the photo's lower edge, or in the middle
 * when there is no photo.
 */
const PageBody = observer(function PageBody({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // Holds because the screen renders this component only when `page` is set.
  const page = app.page!;
  return (
    <View>
      <PagePhoto uri={app.photoUri} emptyColor={theme.colors.primary}>
        <IconButton
          icon="camera"
          mode="contained"
          size={22}
          style={app.photoUri ? styles.cameraEdge : styles.cameraCentre}
          accessibilityLabel="Change page photo"
          onPress={() =>
            void app.pickProfilePhoto({ accentColor: theme.colors.primary, dark: theme.dark })
          }
        />
      </PagePhoto>
      <PageInfo page={page} />
      <FollowCounts
        following={app.follows?.following.length ?? 0}
        followers={app.follows?.followers.length ?? 0}
      />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => app.addPost()}
        >
          Add post
        </Button>
        <Button
          mode="contained-tonal"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => app.openEdit()}
        >
          Edit info
        </Button>
      </View>
    </View>
  );
});

/**
 * Shows the cropped photo before it is sent. The dots replace Upload while the request runs, but
 * Quit stays available.
 */
const NewPhotoOverlay = observer(function NewPhotoOverlay({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: theme.colors.surface }]}
      testID="new-photo-overlay"
      accessibilityViewIsModal
    >
      <Image
        source={{ uri: app.newPhotoPath }}
        style={styles.newPhoto}
        accessibilityLabel="New page photo"
      />
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.button} onPress={() => app.quitNewPhoto()}>
          Quit
        </Button>
        {app.uploadingPhoto ? (
          <View style={[styles.button, styles.centred]}>
            <LoadingDots />
          </View>
        ) : (
          <Button mode="contained" style={styles.button} onPress={() => void app._askSavePhotos()}>
            Upload
          </Button>
        )}
      </View>
    </View>
  );
});

/**
 * Covers the page without leaving the screen. Category cannot be typed, so its value is the one
 * setTextNow copied from the page. The district is chosen in a picker drawn over the form, and the
 * counter shows the length kept, as in "37/200".
 */
const EditForm = observer(function EditForm({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface }]}
      testID="page-edit-form"
      accessibilityViewIsModal
    >
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction color={theme.mivolo.appBarForeground} onPress={() => app.closeEdit()} />
        <Appbar.Content
          title="Edit page info"
          titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
        />
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <FormField
            label="PAGE NAME"
            placeholder="Name of your page"
            value={app.nameInput}
            onChangeText={(value) => app.setName(value)}
            error={app.errors.name}
          />
          <FormField
            label="CATEGORY"
            placeholder="Category"
            value={app.categoryInput}
            editable={false}
            error={app.errors.category}
          />
          <FormField
            label="DESCRIPTION"
            placeholder="Describe your page"
            value={app.descriptionInput}
            onChangeText={(value) => app.setDescription(value)}
            multiline
            numberOfLines={5}
            maxLength={DESCRIPTION_MAX}
            error={app.errors.description}
            style={styles.description}
          />
          <Text
            variant="bodySmall"
            style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
          >
            {`${app.descriptionInput.length}/${DESCRIPTION_MAX}`}
          </Text>
          <FormField
            label="WEBSITE"
            icon="link-variant"
            placeholder="https://"
            value={app.websiteInput}
            onChangeText={(value) => app.setWebsite(value)}
            autoCapitalize="none"
            keyboardType="url"
            error={app.errors.website}
          />
          <ChooserBox
            label="DISTRICT"
            value={app.districtInput}
            placeholder="Kampala"
            icon="map-marker"
            error={app.errors.district}
            labelStyle={styles.label}
            onPress={() => app.openDistrictPicker()}
            testID="district-field"
          />
          <Button
            mode="contained"
            onPress={() => app.save()}
            style={styles.save}
            contentStyle={styles.saveContent}
            accessibilityLabel="Save"
          >
            {app.savingInfo ? (
              <ActivityIndicator size="small" color={theme.colors.onPrimary} />
            ) : (
              'Save'
            )}
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
      {app.districtPickerOpen ? (
        <DistrictPicker
          search={app.districtSearch}
          districts={app.shownDistricts}
          onSearch={(value) => app._filterDistricts(value)}
          onChoose={(name) => app.chooseDistrict(name)}
          onClose={() => app.closeEdit()}
        />
      ) : null}
    </View>
  );
});

// Until the page opened from its address has come, or why it cannot be shown.
const NoPage = observer(function NoPage({ app }: { app: _App }) {
  // Retry appears for a failed connection alone: asking again can help there, while a page that
  // was refused or not found keeps its text.
  const theme = useMivoloTheme();
  return (
    <View style={styles.noPage}>
      {app.failure === undefined ? (
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading the page" />
      ) : (
        <>
          <Text variant="bodyLarge">{app.failure}</Text>
          {app.failure === CONNEXION_ERROR ? (
            <Button onPress={() => app.retry()}>Retry</Button>
          ) : null}
        </>
      )}
    </View>
  );
});

/**
 * Dismissing the dialog counts as Cancel, so deletion needs a press on Delete.
 */
const DeleteDialog = observer(function DeleteDialog({ app }: { app: _App }) {
  return (
    <Portal>
      <Dialog visible={app.confirmDelete} onDismiss={() => app.cancelDelete()}>
        <Dialog.Title>Delete page?</Dialog.Title>
        <Dialog.Actions>
          <Button onPress={() => app.cancelDelete()}>Cancel</Button>
          <Button onPress={() => app.confirmDeletion()}>Delete</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

export const PageScreen = observer(function PageScreen() {
  const theme = useMivoloTheme();
  const params = (useRoute().params ?? {}) as { record?: unknown; id?: unknown };
  // Built once per mount, so form text, the chosen photo and the progress flags survive redraws.
  const [app] = useState(() => new _App(params));
  useScreenSteps(app);

  // Back closes what lies over the page first.
  const covered = app.editOpen || app.newPhotoPath !== '';
  // Listens for Back only while something covers the page; otherwise the press goes on to the
  // navigation as usual.
  useEffect(() => {
    if (!covered) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Read from `app` at the moment of the press, so it is current even though the effect does
      // not run again when only the picker opens or closes.
      if (app.editOpen) app.closeEdit();
      else app.quitNewPhoto();
      // Marks the press as handled; without it the whole screen would close along with the layer.
      return true;
    });
    // Runs when the cover goes away or the screen unmounts, so no old handler keeps swallowing
    // Back.
    return () => sub.remove();
  }, [app, covered]);

  // Later siblings are drawn over earlier ones, so the photo overlay and the form must come after
  // the list and the player card. The list keys join id and position to stay distinct when a post
  // appears twice.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="page-screen">
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} />
        <Appbar.Content
          title="Page"
          titleStyle={[styles.title, { color: theme.mivolo.appBarForeground }]}
        />
        {app.deleting ? (
          <ActivityIndicator style={styles.deleting} color={theme.colors.primary} />
        ) : app.page ? (
          <Button
            mode="text"
            textColor={theme.colors.secondary}
            style={styles.fadedButton}
            onPress={() => app.askDelete()}
          >
            Delete page
          </Button>
        ) : null}
      </Appbar.Header>
      {app.page ? (
        <FlatList
          data={app.posts}
          keyExtractor={(post, index) => `${String(post.id)}-${index}`}
          ListHeaderComponent={<PageBody app={app} />}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <PostCard post={item} onRemoved={() => app.removePostAt(index)} />
          )}
        />
      ) : (
        <NoPage app={app} />
      )}
      {app.ctrl.nowPlaying !== undefined ? <MivoPlayerCard /> : null}
      {app.newPhotoPath !== '' ? <NewPhotoOverlay app={app} /> : null}
      {app.editOpen ? <EditForm app={app} /> : null}
      <DeleteDialog app={app} />
    </View>
  );
});

/**
 * A side of 160 with a radius of 80 makes the new photo a circle, as it will look on the page.
 * `centred` gives the dots a fixed height of 50, so the row keeps its size during an upload.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPage: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontFamily: 'Bold', fontSize: 20 },
  deleting: { marginHorizontal: 20 },
  fadedButton: { opacity: 0.7 },
  list: { paddingBottom: 24, width: '100%', maxWidth: 600, alignSelf: 'center' },
  cameraEdge: { position: 'absolute', bottom: -4, alignSelf: 'center' },
  cameraCentre: { position: 'absolute', top: 55, alignSelf: 'center' },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, marginBottom: 16 },
  button: { flex: 1, borderRadius: 12 },
  buttonContent: { height: 50 },
  centred: { alignItems: 'center', justifyContent: 'center', height: 50 },
  overlay: { alignItems: 'center', justifyContent: 'center', gap: 28 },
  newPhoto: { width: 160, height: 160, borderRadius: 80 },
  form: { padding: 20, width: '100%', maxWidth: 600, alignSelf: 'center' },
  description: { minHeight: 120 },
  counter: { alignSelf: 'flex-end', marginTop: -10, marginBottom: 14 },
  label: { fontFamily: 'Bold', letterSpacing: 1, marginBottom: 6, fontSize: 12 },
  save: { marginTop: 20, borderRadius: 12 },
  saveContent: { height: 45 },
});
