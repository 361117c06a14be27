// The new collection form: a sheet in which the acting profile creates an audio or a PDF
// collection with a name, a description, a category of its kind and an optional square poster.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { find } from '../../ctrl/registry';
import { createCollection, type CollectionKind } from '../../gateways/collections';
import { openCircleCropper } from '../../platform/imageCropper';
import { pickImage } from '../../platform/imagePicker';
import { useMivoloTheme } from '../../utils/theme';
import { BottomSheet } from '../components/BottomSheet';
import { FormField } from '../components/FormField';
import { reloadCollections } from './collectionPickers';
import { CONNEXION_ERROR } from '../../lib/texts';

/**
 * validate() puts these texts into errors, and the form shows them under the matching field. They
 * cover input that is left empty; a refusal by the server goes to the snack bar instead.
 */
export const NAME_ERROR = 'Please enter a valid collection name';
export const DESCRIPTION_ERROR = 'Please enter a valid collection description';
export const CATEGORY_ERROR = 'Please enter a valid category';
// What the server takes of a collection's name and description.
export const COLLECTION_NAME_MAX = 100;
/**
 * Both maxima reach the form fields as their limit prop. validate() does not look at length, it
 * tests for blank text.
 */
export const COLLECTION_DESCRIPTION_MAX = 1000;
// Two taps on the poster within this time clear it.
export const DOUBLE_TAP_MS = 300;

/**
 * The order here is the order of the rows in the category sheet. The chosen string itself is sent
 * as the collection's category, so rewording an entry also changes what the server receives.
 */
export const PDF_CATEGORIES = [
  'School Course',
  'Thesis',
  'Letter',
  'Novel',
  'Essay',
  'Report',
  'Memo',
  'C.V',
  'Brochure',
  'Newsletter',
  'Manual',
  'Contract',
  'Recipe',
  'Poem',
  'Business Plan',
  'Legal',
  'Certificate',
  'Application',
  'Menu',
] as const;

// Each audio category with its icon.
export const AUDIO_CATEGORIES: readonly (readonly [string, string])[] = [
  ['Music', 'music-note'],
  ['Interview', 'account-voice'],
  ['Podcast', 'podcast'],
  ['Audiobook', 'book-open-variant'],
  ['Radio Show', 'radio'],
  ['Sound Scapes', 'surround-sound'],
  ['ASMR', 'waves'],
  ['Speeches', 'account-tie-voice'],
  ['White noise', 'sine-wave'],
  ['Field Recordings', 'image-filter-hdr'],
  ['Audio Dramas', 'movie-open'],
  ['Language learning', 'sign-language'],
  ['Guided Meditation', 'headphones'],
  ['Poetry', 'text-box'],
  ['Live Concerts', 'television-classic'],
  ['Christianity', 'church'],
  ['Islamic', 'mosque'],
];

/** "PDF" opens a PDF collection form; any other kind text an audio one. */
export function kindOf(collectionKind: string): CollectionKind {
  // The match is exact and case-sensitive: "PDF" gives 'pdf', while "pdf" or "" gives 'audio'.
  return collectionKind === 'PDF' ? 'pdf' : 'audio';
}

type Field = 'name' | 'description' | 'category';

/**
 * State and actions of the form. The view writes the fields through the setters, and
 * _submitCollection() validates them, sends them and closes the sheet on success. Two things must
 * happen around that: loadActingProfile() has to run before a save can succeed, and stop() has to
 * run on unmount to drop a poster pick that is still waiting. The methods are not bound to the
 * instance, so the view calls them through arrow functions.
 */
export class _App {
  // The acting profile's id, "" until it is read.
  actingId = '';
  name = '';
  description = '';
  category = '';
  /**
   * "" means no poster. The view and tapPoster() both decide by this path, and the submit sends
   * the image data only when it is set.
   */
  posterPath = '';
  /**
   * The image content that is uploaded, while posterPath serves the preview. The two are set
   * together and cleared together, so they describe the same picture.
   */
  private posterBase64 = '';
  busy = false;
  categorySheetOpen = false;
  /**
   * A missing key means that the field has no error. The whole object is replaced on each
   * validation.
   */
  errors: Partial<Record<Field, string>> = {};
  readonly kind: CollectionKind;
  private readonly ctrl: ControllerApp;
  private lastPosterTap = 0;
  /**
   * Defined while a first tap on an existing poster is waiting to see whether a second one
   * follows; the timer resets it when it fires.
   */
  private pendingPick: ReturnType<typeof setTimeout> | undefined;

  constructor(
    collectionKind: string,
    private readonly onClose: () => void,
  ) {
    this.kind = kindOf(collectionKind);
    this.ctrl = find(ControllerApp);
    // Fields marked false stay plain, as nothing on screen depends on their changing. The private
    // ones have to be named in the type argument, because TypeScript otherwise rejects them as
    // keys. Async methods count as actions just up to their first await, which is why later writes
    // sit in runInAction.
    makeAutoObservable<this, 'ctrl' | 'onClose' | 'lastPosterTap' | 'pendingPick'>(this, {
      ctrl: false,
      kind: false,
      onClose: false,
      lastPosterTap: false,
      pendingPick: false,
    });
  }

  get title(): string {
    return this.kind === 'pdf' ? 'New PDF Collection' : 'New Audio Collection';
  }

  /**
   * The audio list holds pairs of name and icon, so the names are taken out here: ['Music',
   * 'music-note'] becomes 'Music'. The sheet looks the icon up again by that name, so names must
   * stay unique.
   */
  get categories(): readonly string[] {
    return this.kind === 'pdf' ? PDF_CATEGORIES : AUDIO_CATEGORIES.map(([name]) => name);
  }

  /**
   * Copies the id once. A later switch of the acting profile does not change the owner of a
   * collection whose form is already open.
   */
  loadActingProfile(): void {
    this.actingId = this.ctrl.actingProfile.id;
  }

  setName(text: string): void {
    this.name = text;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  openCategorySheet(): void {
    this.categorySheetOpen = true;
  }

  closeCategorySheet(): void {
    this.categorySheetOpen = false;
  }

  /**
   * Choosing closes the sheet and removes the category error at once. The errors of the two text
   * fields stay until the next validation.
   */
  chooseCategory(category: string): void {
    this.category = category;
    this.categorySheetOpen = false;
    delete this.errors.category;
  }

  // A tap picks a poster; a second tap soon after clears the one chosen.
  tapPoster(now: number = Date.now()): void {
    // With no poster there is nothing a second tap could clear, so the picker opens without the
    // double-tap delay.
    if (this.posterPath === '') {
      void this.pickPosterPhoto();
      return;
    }
    // A second tap counts while the first is still waiting and at most 300 ms have passed. Taps at
    // 1000 and 1250 are 250 ms apart: the waiting pick is cancelled, so the picker stays shut, and
    // the poster is cleared.
    if (this.pendingPick !== undefined && now - this.lastPosterTap <= DOUBLE_TAP_MS) {
      clearTimeout(this.pendingPick);
      this.pendingPick = undefined;
      this.clearPoster();
      return;
    }
    this.lastPosterTap = now;
    // The pick is held back for the double-tap time. Opening the picker right away would cover the
    // poster before a second tap could reach it.
    this.pendingPick = setTimeout(() => {
      this.pendingPick = undefined;
      void this.pickPosterPhoto();
    }, DOUBLE_TAP_MS);
  }

  clearPoster(): void {
    this.posterPath = '';
    this.posterBase64 = '';
  }

  async pickPosterPhoto(): Promise<void> {
    try {
      const [picked] = await pickImage();
      // An empty selection leaves the present poster as it was.
      if (!picked) return;
      // Awaited so that a failure in the cropper also ends in the catch below, where it is logged
      // and the old poster stays.
      await this._cropPosterImage(picked);
    } catch (e) {
      log('Poster pick failed: ' + String(e));
    }
  }

  async _cropPosterImage(file: { uri: string; width?: number; height?: number }): Promise<void> {
    // The square option asks for a square crop, whatever the function's name suggests. With no
    // result the method returns before touching the fields, so an earlier poster survives.
    const cropped = await openCircleCropper(file, { title: 'Crop', square: true });
    if (!cropped) {
      log('Image is not cropped.');
      return;
    }
    // This runs after an await, outside the original action. One runInAction sets both fields in a
    // single step, so observers do not see the new path with the old image data.
    runInAction(() => {
      this.posterPath = cropped.uri;
      this.posterBase64 = cropped.base64;
    });
  }

  /**
   * Builds a fresh error object, so messages of fields corrected since the last attempt disappear.
   * Trimming serves the test alone: a name of three spaces fails, but " Jazz " passes and is sent
   * with its spaces.
   */
  private validate(): boolean {
    const errors: Partial<Record<Field, string>> = {};
    if (this.name.trim() === '') errors.name = NAME_ERROR;
    if (this.description.trim() === '') errors.description = DESCRIPTION_ERROR;
    if (this.category === '') errors.category = CATEGORY_ERROR;
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  async _submitCollection(): Promise<void> {
    // busy is set further down before the first await, so a second press during a running save
    // returns here and does not create a second collection.
    if (this.busy) return;
    if (!this.validate()) {
      log('error');
      return;
    }
    const owner = this.actingId;
    this.busy = true;
    try {
      // Thrown inside the try so that a save without an owner id ends like a failed request:
      // logged, busy reset and the connection message shown.
      if (owner === '') throw new Error('No acting profile');
      const answer = await createCollection({
        name: this.name,
        category: this.category,
        description: this.description,
        poster: this.posterPath !== '' ? this.posterBase64 : '',
        ownerId: owner,
        kind: this.kind,
      });
      log('New collection:', JSON.stringify(answer));
      // Reset before the answer is examined, so Save replaces the spinner even when the server
      // refuses and the form stays open.
      runInAction(() => (this.busy = false));
      if (!answer.ok) {
        // The form stays as typed, with what the server found wrong.
        alertSnack(answer.message || CONNEXION_ERROR);
        return;
      }
      // The pickers show the new collection once this reload answers, after the sheet is gone.
      void reloadCollections(this.kind, this.actingId);
      // Reached after an accepted answer only. A refusal returns above and an exception goes to
      // the catch, and both keep the sheet and the typed text.
      this.onClose();
    } catch (e) {
      log('Creating the collection failed: ' + String(e));
      runInAction(() => (this.busy = false));
      alertSnack(CONNEXION_ERROR);
    }
  }

  /**
   * Without this, a single tap on the poster just before closing would still open the picker after
   * the form has gone.
   */
  stop(): void {
    if (this.pendingPick !== undefined) clearTimeout(this.pendingPick);
    this.pendingPick = undefined;
  }
}

export interface NewCollectionModalProps {
  collectionKind: string;
  onClose(): void;
}

export const NewCollectionModal = observer(function NewCollectionModal({
  collectionKind,
  onClose,
}: NewCollectionModalProps) {
  const theme = useMivoloTheme();
  // The initializer runs on the first render only, so the form keeps its kind and typed text
  // across renders. A later change of collectionKind or onClose does not reach this object.
  const [app] = useState(() => new _App(collectionKind, onClose));
  useEffect(() => {
    // The acting id is read one frame after mounting. The cleanup cancels that frame as well as
    // any waiting pick, whichever of them is still outstanding.
    const frame = requestAnimationFrame(() => app.loadActingProfile());
    return () => {
      cancelAnimationFrame(frame);
      app.stop();
    };
  }, [app]);

  // The category sheet is a sibling placed after the form's sheet rather than a child of it, so
  // opening and closing it leaves the form mounted with its contents.
  return (
    <>
      <BottomSheet
        onClose={onClose}
        backgroundColor={theme.colors.surface}
        maxHeight={0.92}
        label={app.title}
        closeLabel="Close the new collection form"
        testID="new-collection"
      >
        <View style={styles.top}>
          <Text variant="titleMedium" style={styles.title}>
            {app.title}
          </Text>
          {app.busy ? (
            <ActivityIndicator
              color={theme.colors.primary}
              style={styles.spinner}
              accessibilityLabel="Saving"
            />
          ) : (
            <Button icon="check" onPress={() => void app._submitCollection()}>
              Save
            </Button>
          )}
        </View>
        <View style={styles.form}>
          <FormField
            label="Name"
            placeholder="Name your collection"
            value={app.name}
            onChangeText={(t) => app.setName(t)}
            error={app.errors.name}
            limit={COLLECTION_NAME_MAX}
          />
          <FormField
            label="Description"
            placeholder="What is this collection about"
            value={app.description}
            onChangeText={(t) => app.setDescription(t)}
            error={app.errors.description}
            multiline
            numberOfLines={3}
            limit={COLLECTION_DESCRIPTION_MAX}
            style={styles.description}
          />
          <CategoryField app={app} />
          <Text
            variant="labelLarge"
            style={[styles.label, { color: theme.colors.onSurfaceVariant }]}
          >
            Poster Image
          </Text>
          <View style={styles.posterRow}>
            <Pressable
              onPress={() => app.tapPoster()}
              accessibilityRole="button"
              accessibilityLabel={app.posterPath === '' ? 'Choose a poster' : 'Change the poster'}
              style={[styles.poster, { backgroundColor: theme.colors.surfaceVariant }]}
              testID="poster-box"
            >
              {app.posterPath === '' ? (
                <Icon source="upload" size={32} color={theme.colors.primary} />
              ) : (
                <Image
                  source={{ uri: app.posterPath }}
                  style={styles.posterImage}
                  resizeMode="cover"
                  accessibilityLabel="Poster"
                />
              )}
            </Pressable>
            {app.posterPath !== '' ? (
              <IconButton
                icon="close"
                accessibilityLabel="Remove the poster"
                onPress={() => app.clearPoster()}
              />
            ) : null}
          </View>
        </View>
      </BottomSheet>
      {app.categorySheetOpen ? <CategorySheet app={app} /> : null}
    </>
  );
});

// Read-only: only a row of the category sheet fills it.
const CategoryField = observer(function CategoryField({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // Read inside this observer, so a failed validation or a new choice redraws the field with the
  // right border and message.
  const error = app.errors.category;
  const border = error ? theme.colors.error : theme.colors.outline;
  return (
    <View style={styles.fieldWrap}>
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        Category
      </Text>
      <Pressable
        onPress={() => app.openCategorySheet()}
        accessibilityRole="button"
        accessibilityLabel={`Category, ${app.category === '' ? 'Choose a category' : app.category}`}
        style={[styles.categoryField, { borderColor: border }]}
        testID="category-field"
      >
        <Text
          style={[
            styles.fill,
            {
              color: app.category === '' ? theme.colors.onSurfaceDisabled : theme.colors.onSurface,
            },
          ]}
        >
          {app.category === '' ? 'Choose a category' : app.category}
        </Text>
        <Icon source="menu-down" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {error ? (
        <Text variant="bodySmall" style={[styles.error, { color: theme.colors.error }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const CategorySheet = observer(function CategorySheet({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const icons = new Map<string, string>(AUDIO_CATEGORIES.map(([name, icon]) => [name, icon]));
  return (
    <BottomSheet
      onClose={() => app.closeCategorySheet()}
      backgroundColor={theme.colors.surface}
      label="Categories"
      closeLabel="Close categories"
      testID="category-sheet"
    >
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Categories
      </Text>
      {app.categories.map((name) => {
        // PDF rows get no icon, even if a PDF category should one day share its name with an audio
        // one.
        const icon = app.kind === 'audio' ? icons.get(name) : undefined;
        return (
          <Pressable
            key={name}
            style={styles.categoryRow}
            accessibilityRole="button"
            onPress={() => app.chooseCategory(name)}
            testID="category-row"
          >
            {icon ? <Icon source={icon} size={22} color={theme.colors.primary} /> : null}
            <Text>{name}</Text>
          </Pressable>
        );
      })}
    </BottomSheet>
  );
});

/**
 * The description's height is capped at 5 * 22 + 24 = 134. The poster box hides its overflow
 * because the image fills it completely and would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingTop: 8,
  },
  title: { fontFamily: 'Bold', flex: 1 },
  spinner: { marginHorizontal: 20 },
  form: { paddingHorizontal: 20, paddingTop: 8 },
  description: { maxHeight: 5 * 22 + 24 },
  fill: { flex: 1 },
  label: { fontFamily: 'Bold', letterSpacing: 1, marginBottom: 6, fontSize: 12 },
  fieldWrap: { marginBottom: 14 },
  categoryField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 52,
    paddingLeft: 14,
    paddingRight: 8,
  },
  error: { paddingHorizontal: 4, paddingTop: 4 },
  posterRow: { flexDirection: 'row', alignItems: 'flex-start' },
  poster: {
    width: 100,
    height: 100,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  posterImage: { width: '100%', height: '100%' },
  heading: { fontFamily: 'Bold', paddingHorizontal: 20, paddingVertical: 12 },
  categoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
});
