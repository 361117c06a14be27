// The owner's screen of one page: its photo, information, counts and posts; posting as the page,
// editing its information, a new round photo, and deleting the page (after a confirmation).
import { useRoute } from '@react-navigation/native';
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

import { goBack } from '../../../ctrl/navigation';
import { useMivoloTheme } from '../../../utils/theme';
import { FormField } from '../../components/FormField';
import { BackAction } from '../../components/BackAction';
import { ChooserBox } from '../../components/ChooserBox';
import { LoadingDots } from '../../components/PulseLoader';
import { useScreenSteps } from '../../components/screenSteps';
import { MivoPlayerCard } from '../../media/playerCard';
import { PostCard } from '../../post/postCard';
import { DistrictPicker } from '../../user/profileForm/districtPicker';
import { FollowCounts, PageInfo, PagePhoto } from '../pageHeader';
import { CONNEXION_ERROR } from '../../../lib/texts';
import { DESCRIPTION_MAX, _App } from './state';

export { DESCRIPTION_MAX, PAGE_NOT_FOUND, PHOTO_REQUIRED, _App, decodePage } from './state';

/**
 * Drawn as the header of the posts list, so it scrolls away with the posts. The camera button sits
 * on the lower edge of the photo when there is one, and over the coloured empty area when photoUri
 * is undefined. Both follow counts read 0 as long as app.follows gives nothing.
 */
const PageBody = observer(function PageBody({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The assertion holds because PageScreen mounts this component only in the branch where app.page
  // is set. Drawing it anywhere else needs the same check first.
  const page = app.page!;
  // Picking a photo uploads nothing: the cropped image lands in app.newPhoto, which brings up
  // NewPhotoOverlay, and only its Upload button sends it. The theme's accent colour and dark flag
  // go along so that the cropping step can match the app.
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
 * The preview between cropping and uploading, mounted while newPhotoPath is not empty. Quit drops
 * the image without sending it. During an upload the dots take the place of the Upload button, so
 * a second tap has nothing to hit. A successful upload clears newPhoto and so unmounts the
 * overlay; after a failure the image stays, ready for another try.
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
 * Typed text goes to the input fields of app and comes back as the value, so the page record stays
 * as it was until a save succeeds. The category cannot be edited here, yet it is validated and
 * sent with the rest: a page with an empty category cannot be saved from this form.
 */
const EditForm = observer(function EditForm({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The description is limited twice, by maxLength while typing and by the slice in
  // setDescription, so the counter cannot pass 200/200; a text of 35 characters shows 35/200. The
  // "handled" setting lets a tap on Save work while the keyboard is open, instead of only closing
  // the keyboard. The district picker comes last and so lies over the form; its onClose may call
  // closeEdit because that closes only the picker while the picker is open.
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
  const theme = useMivoloTheme();
  // An undefined failure means the answer is still awaited, hence the spinner. Retry is offered
  // for a connection error alone, and the test compares texts, so the state has to assign the
  // CONNEXION_ERROR constant itself. Pressing Retry clears the failure, which brings the spinner
  // back.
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
 * Stays mounted and is shown or hidden through confirmDelete. Dismissing the dialog counts as
 * Cancel, so only the Delete button leads to the request. The Portal lifts it above the rest of
 * the screen.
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
  // A route opened without parameters has undefined params, hence the empty object. Both values
  // stay unknown because _App decodes them itself.
  const params = (useRoute().params ?? {}) as { record?: unknown; id?: unknown };
  // The initialiser function runs once per mounted screen. Passing new _App(params) directly would
  // build a state on each render and read the device's copies again. Parameters that change later
  // are not picked up.
  const [app] = useState(() => new _App(params));
  // Hands over the state object with its start, afterFirstFrame and stop methods; this component
  // calls none of them itself.
  useScreenSteps(app);

  // Back closes what lies over the page first.
  const covered = app.editOpen || app.newPhotoPath !== '';
  // Depends on the covered flag, not on what covers the page: going from the form to its district
  // picker keeps the same listener, which reads app afresh at each press.
  useEffect(() => {
    // With nothing over the page no listener is added, so the back press goes on to the navigation
    // as usual.
    if (!covered) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // The form is drawn after the photo overlay and lies on top if both are open, so it is asked
      // first. With the picker open, one press closes the picker and the next one the form.
      if (app.editOpen) app.closeEdit();
      else app.quitNewPhoto();
      // True tells React Native that the press is dealt with; otherwise the screen itself would be
      // left as well.
      return true;
    });
    // Runs when the cover goes away or the screen unmounts; a listener left behind would go on
    // swallowing back presses.
    return () => sub.remove();
  }, [app, covered]);

  // The later children lie over the earlier ones, so the order of player card, photo overlay and
  // form matters. The list key joins id and index, which keeps keys unique if an id comes twice:
  // post 7 at places 0 and 3 gives "7-0" and "7-3". The spinner replaces the delete button while a
  // deletion runs.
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
 * The radius of newPhoto must stay half its side (80 of 160) for the preview to be round. The 600
 * limit with alignSelf centres the list and the form on wide screens. The counter's negative
 * margin pulls it up towards the description field.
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
