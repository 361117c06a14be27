// The usual post composer: a caption with photos, or an audio track (recorded or picked), or a PDF,
// published in the name of the acting profile.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { API, appendFile, sendRequest, type UploadFile } from '../../ctrl/api';
import { MivoAudioPlayer, watchPlayerState } from '../../ctrl/audioPlayer';
import { alertSnack, ControllerApp, decodeMap, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../ctrl/log';
import { goBack } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { WebSocketController } from '../../ctrl/websocket_controller';
import { pickAudioFile, pickPdfFile } from '../../platform/documentPicker';
import { pickImages, takePhoto, type PickedImage } from '../../platform/imagePicker';
import { PdfView } from '../../platform/pdf';
import {
  createRecorder,
  lastSegment,
  RecorderPermissionError,
  type Recorder,
  type Recording,
} from '../../platform/recorder';
import { useMivoloTheme } from '../../utils/theme';
import { Avatar } from '../components/Avatar';
import { formatTime, withAlpha } from '../media/playerCard';
import { Slider } from '../media/Slider';
import { Waveform } from '../media/Waveform';

/**
 * Re-exported so that code importing this screen can take the time formatter from here as well.
 */
export { formatTime };

/**
 * Alert for a publish request that was answered with a status other than 200; a request that
 * throws or returns an unusable answer shows PLEASE_RETRY instead.
 */
export const CONNEXION_ERROR = 'Connexion error';
export const PLEASE_RETRY = 'Please Retry';
export const MEDIA_ERROR = 'Error uploading media files';
export const TOO_MANY_PHOTOS = "You can't add more than 5 photos";
export const MICROPHONE_REFUSED = 'Allow the microphone to record audio';
// Slow mobile links need long for a large file; a dead one still ends.
export const UPLOAD_TIMEOUT_MS = 300_000;
/**
 * Applies to a single pick, not to the whole post: photos already attached and camera shots are
 * not counted.
 */
const MAX_PHOTOS_PER_PICK = 5;
/**
 * Upper bound on the waveform samples kept in memory during a recording.
 */
const MAX_LEVELS = 400;

/**
 * 0 shows the photos, 1 the audio and 2 the PDF. The screen and the tab buttons compare against
 * these literals, so the numbers must stay in step there.
 */
export type Section = 0 | 1 | 2;

/**
 * A local file waiting to be sent. The uri also serves as its identity when an earlier upload is
 * matched to it, and file holds the content when the picker or recorder supplied a Blob.
 */
type Attachment = { uri: string; name: string; file?: Blob };
/**
 * Here uri is the local source that was sent and name is the filename the server answered with,
 * not the local name.
 */
type Uploaded = { uri: string; name: string };
/**
 * Failure is a value rather than an exception, so the caller can go on with the other attachment
 * when one fails.
 */
type UploadOutcome = { ok: true; filename: string } | { ok: false };

/**
 * Chooses between the two shapes an upload part can have: real content when a Blob is at hand,
 * otherwise a descriptor that points to the local uri.
 */
function uploadPart(attachment: Attachment): UploadFile {
  const { file, name } = attachment;
  if (file) {
    // The part carries the file's base name whatever the blob was called.
    const named = (file as { name?: unknown }).name;
    // The blob goes out untouched if it already bears the right name or if the runtime has no File
    // constructor. Otherwise it is wrapped: a nameless blob attached as "note.m4a" becomes a File
    // called "note.m4a" with the same type.
    if (named === name || typeof File === 'undefined') return file;
    return new File([file], name, { type: file.type });
  }
  // An Attachment does not record a MIME type, so the generic binary type is declared.
  return { uri: attachment.uri, name, type: 'application/octet-stream' };
}

/**
 * Same choice as uploadPart, but a picked photo knows its MIME type, so the descriptor can state
 * it.
 */
function photoPart(photo: PickedImage): UploadFile {
  return photo.file ?? { uri: photo.uri, name: photo.fileName, type: photo.mimeType };
}

/**
 * State and actions of one composer screen. MobX makes the fields observable and the methods
 * actions, but an action ends at its first await, which is why later writes to state are wrapped
 * in runInAction.
 */
export class _App {
  /**
   * Undefined until loadActingProfile has run. Until then the caption header is not drawn, and
   * _askPost refuses to publish.
   */
  actingProfile: JsonMap | undefined = undefined;
  actingAsPage = false;
  photos: PickedImage[] = [];
  caption = '';
  isRecording = false;
  /**
   * Mirrors the shared player through watchPlayerState; it is not set when play is requested.
   */
  isPlaying = false;
  audio: Attachment | undefined = undefined;
  /**
   * Opened by recording or picking and closed by deleteAudio. While it is open without an audio
   * track, the panel shows the waveform.
   */
  audioPanelOpen = false;
  position = 0;
  duration = 0;
  pdf: Attachment | undefined = undefined;
  /**
   * Prefilled from the picked PDF and editable by the user; it is the name sent with the upload
   * unless it is empty.
   */
  documentName = '';
  section: Section = 0;
  busy = false;
  levels: number[] = [];
  // What the last successful uploads stored, and for which file.
  uploadedAudio: Uploaded | undefined = undefined;
  uploadedPdf: Uploaded | undefined = undefined;
  /**
   * Held across the awaits of toggleRecord, so a second tap is ignored while the recorder is still
   * starting or stopping.
   */
  private recorderBusy = false;
  // The source this screen put into the shared player, if it is still there.
  private previewUri: string | undefined = undefined;

  readonly ctrl: ControllerApp;
  readonly player: MivoAudioPlayer;
  readonly recorder: Recorder;

  constructor() {
    this.ctrl = find(ControllerApp);
    this.player = MivoAudioPlayer.instance;
    this.recorder = createRecorder();
    // The controller, player and recorder are service objects, so they are left out of the
    // observable state; their changes reach the screen through the subscriptions made in start.
    makeAutoObservable(this, { ctrl: false, player: false, recorder: false });
  }

  /**
   * Undefined means no audio, whereas pdfPath reports a missing file as an empty string;
   * comparisons must use the matching form.
   */
  get audioPath(): string | undefined {
    return this.audio?.uri;
  }

  get pdfPath(): string {
    return this.pdf?.uri ?? '';
  }

  /**
   * Gives the server's name only while the attached file is the one that was uploaded. After
   * uploading a.m4a and then attaching b.m4a the uris differ and this is undefined, so the old
   * name cannot slip into the new post.
   */
  get uploadedAudioName(): string | undefined {
    return this.audio && this.uploadedAudio?.uri === this.audio.uri
      ? this.uploadedAudio.name
      : undefined;
  }

  get uploadedPdfName(): string | undefined {
    return this.pdf && this.uploadedPdf?.uri === this.pdf.uri ? this.uploadedPdf.name : undefined;
  }

  /**
   * Pages and personal profiles keep their picture under different keys. A missing, empty or
   * non-string value gives undefined, and the avatar is then drawn without a uri.
   */
  get photoPath(): string | undefined {
    const key = this.actingAsPage ? 'photo_' : 'photo';
    const path = this.actingProfile?.[key];
    return typeof path === 'string' && path !== '' ? path : undefined;
  }

  /**
   * Photos and a PDF exclude each other: attaching one hides the tab of the other. Audio can
   * accompany either.
   */
  get showPhotosButton(): boolean {
    return this.pdfPath === '';
  }

  get showPdfButton(): boolean {
    return this.photos.length === 0;
  }

  // The player's subscriptions and the recorder's levels; returns the clean-up.
  start(): () => void {
    // Each subscription hands back its own stop function, collected here for the clean-up. An
    // unknown duration is stored as 0.
    const stops = [
      this.player.onDuration((d) => this.setDuration(d ?? 0)),
      this.player.onPosition((p) => this.setPosition(p)),
      watchPlayerState((state) => this.setIsPlaying(state.playing)),
      this.recorder.onLevel((level) => this.pushLevel(level)),
    ];
    // The subscriptions are dropped first, so releasing the recorder and stopping the player no
    // longer write to this state. The player is shared, hence it is stopped only if this screen
    // gave it a source.
    return () => {
      stops.forEach((stop) => stop());
      this.recorder.release();
      // A preview left playing would have no control once the screen is gone.
      if (this.previewUri !== undefined && this.player.playing) void this.player.stop();
    };
  }

  /**
   * A non-empty mainProfile takes precedence and marks the post as made by a page. The flag must
   * change together with the profile, because it selects the photo key and is sent along with the
   * id when publishing.
   */
  loadActingProfile(): void {
    if (this.ctrl.mainProfile !== '') {
      this.actingProfile = decodeMap(this.ctrl.mainProfile);
      this.actingAsPage = true;
    } else {
      this.actingProfile = decodeMap(this.ctrl.profile);
      this.actingAsPage = false;
    }
  }

  setCaption(text: string): void {
    this.caption = text;
  }

  setDocumentName(text: string): void {
    this.documentName = text;
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
  }

  setPosition(seconds: number): void {
    this.position = seconds;
  }

  setIsPlaying(flag: boolean): void {
    this.isPlaying = flag;
  }

  pushLevel(level: number): void {
    // Levels that arrive before recording has been confirmed, or after it ended, are dropped.
    if (!this.isRecording) return;
    this.levels.push(level);
    // Removes the oldest samples from the front: the 401st level pushes out the first one, leaving
    // the latest 400.
    if (this.levels.length > MAX_LEVELS) this.levels.splice(0, this.levels.length - MAX_LEVELS);
  }

  private async stopPlayerIfPlaying(): Promise<void> {
    if (this.player.playing) await this.player.stop();
  }

  openSection(section: Section): void {
    // Not awaited, so the tab changes at once while the player is still stopping.
    void this.stopPlayerIfPlaying();
    this.section = section;
  }

  // --- photos ---

  async pickPhotos(): Promise<void> {
    try {
      const picked = await pickImages();
      // An empty result adds nothing and shows no message.
      if (picked.length === 0) return;
      // An oversized pick is refused as a whole: choosing 6 photos adds none of them rather than
      // the first 5.
      if (picked.length > MAX_PHOTOS_PER_PICK) {
        alertSnack(TOO_MANY_PHOTOS);
        return;
      }
      runInAction(() => {
        // Each image goes to the front, so a pick of A, B, C ends up as C, B, A ahead of the
        // earlier photos. This order is also the order of sending.
        for (const image of picked) this.photos.unshift(image);
      });
    } catch (e) {
      log('Photo pick failed: ' + String(e));
    }
  }

  async takePhotoCamera(): Promise<void> {
    try {
      // The result is a list; when it is empty, photo is undefined and nothing is added.
      const [photo] = await takePhoto({ quality: 0.75 });
      if (photo) runInAction(() => this.photos.unshift(photo));
    } catch (e) {
      log('Camera failed: ' + String(e));
    }
  }

  /**
   * The index is the position in the displayed row, which maps this same array, so the two must
   * keep the same order.
   */
  removePhoto(index: number): void {
    this.photos.splice(index, 1);
  }

  // --- audio ---

  private async playPreview(): Promise<void> {
    const uri = this.audioPath;
    if (!uri) return;
    // Noted before loading, so that togglePreview can tell which file the player was given and the
    // clean-up knows this screen has used the player.
    this.previewUri = uri;
    const source = {
      uri,
      tag: { id: '123', title: 'Mivo Audio Preview', album: '', playable: true },
    };
    // Playback starts only if the player reports that it accepted the source.
    if (await this.player.setAudioSource(source)) await this.player.play();
  }

  /**
   * One button drives both directions: isRecording decides whether this call stops and keeps a
   * recording or discards the current audio and starts a new one.
   */
  async toggleRecord(): Promise<void> {
    if (this.recorderBusy) return;
    this.recorderBusy = true;
    try {
      if (this.isRecording) {
        let recording: Recording | undefined;
        // A failing stop is caught here so that isRecording is still cleared below; otherwise the
        // button would remain stuck on stop. No audio is attached in that case.
        try {
          recording = await this.recorder.stop();
        } catch (e) {
          log('Recording could not be stopped: ' + String(e));
        }
        runInAction(() => {
          if (recording)
            this.audio = { uri: recording.uri, name: recording.name, file: recording.file };
          this.isRecording = false;
        });
        // Left running on its own, so the recorder guard is lifted without waiting for playback.
        if (recording) void this.playPreview();
      } else {
        // Clearing the audio first makes the panel switch from the preview to the waveform, and
        // playback is stopped before the recorder starts.
        runInAction(() => (this.audio = undefined));
        await this.stopPlayerIfPlaying();
        try {
          await this.recorder.start();
        } catch (e) {
          log('Recording could not start: ' + String(e));
          // Only a refused microphone is explained to the user; other start failures go to the
          // log. The return still passes through finally, which frees the guard.
          if (e instanceof RecorderPermissionError) alertSnack(MICROPHONE_REFUSED);
          return;
        }
        // Set only once the recorder has really started, and in one action, so the panel never
        // shows the old levels as part of the new recording.
        runInAction(() => {
          this.levels = [];
          this.isRecording = true;
          this.audioPanelOpen = true;
        });
      }
    } finally {
      this.recorderBusy = false;
    }
  }

  async pickAudio(): Promise<void> {
    // The current audio is dropped before the picker opens, so cancelling the picker does not
    // bring it back.
    this.audio = undefined;
    await this.stopPlayerIfPlaying();
    runInAction(() => (this.audioPanelOpen = true));
    await this.selectAudioFile();
  }

  async selectAudioFile(): Promise<void> {
    try {
      const picked = await pickAudioFile();
      // A cancelled pick leaves the state as it is.
      if (!picked) return;
      runInAction(() => (this.audio = { uri: picked.uri, name: picked.name, file: picked.file }));
      await this.playPreview();
    } catch (e) {
      log('Audio pick failed: ' + String(e));
    }
  }

  togglePreview(): void {
    // Three cases: a playing preview is stopped; a player last given another file loads this one
    // first; otherwise the source is already loaded and only needs to play.
    if (this.player.playing) {
      void this.player.stop();
    } else if (this.previewUri !== this.audioPath) {
      void this.playPreview();
    } else {
      void this.player.play();
    }
  }

  seekPreview(seconds: number): void {
    // Seeks in whole seconds, like the slider: 12.7 becomes 12.
    void this.player.seek(Math.floor(seconds));
  }

  async deleteAudio(): Promise<void> {
    // The player is stopped before the file is let go, so the audio does not play on after its
    // controls have vanished.
    await this.player.stop();
    runInAction(() => {
      this.isPlaying = false;
      this.audio = undefined;
      this.audioPanelOpen = false;
    });
  }

  // The send icon: uploads the audio at once; only the log tells how it went.
  async uploadFile(path: string): Promise<void> {
    // For the attached audio the existing record is used, since it carries the Blob and the proper
    // name; another path gets a bare record named after its last segment.
    const attachment =
      this.audio?.uri === path ? this.audio : { uri: path, name: lastSegment(path) };
    try {
      // This goes through postUpload directly and does not set uploadedAudio, so publishing
      // uploads the audio itself.
      const res = await this.postUpload('audio', 'audio1234', attachment);
      log(res.status === 200 ? 'Uploaded successfully!' : 'Failed to upload!');
    } catch (e) {
      log('Error: ' + String(e));
    }
  }

  // --- PDF ---

  async selectPdfFile(): Promise<void> {
    try {
      const picked = await pickPdfFile();
      runInAction(() => {
        // Cancelling keeps the PDF chosen earlier, together with its edited name.
        if (!picked) return;
        this.pdf = { uri: picked.uri, name: picked.name, file: picked.file };
        // Picking a file replaces whatever document name had been typed before.
        this.documentName = picked.name;
      });
    } catch (e) {
      log('PDF pick failed: ' + String(e));
    }
  }

  deletePdf(): void {
    this.pdf = undefined;
  }

  // --- publishing ---

  private postUpload(kind: 'audio' | 'pdf', name: string, file: Attachment): Promise<Response> {
    // Errors while building the form become a rejected promise just like network errors, so the
    // callers need only one catch around the await.
    return (async () => {
      const form = new FormData();
      form.append('typefichier', kind);
      form.append('nomfichier', name);
      // Awaited because the file part has to be in the form before the request is sent.
      await appendFile(form, 'file', uploadPart(file));
      return sendRequest(
        `${this.ctrl.baseUrl}/upload/${kind}`,
        { method: 'POST', body: form },
        UPLOAD_TIMEOUT_MS,
      );
    })();
  }

  /**
   * Runs one upload and reduces every way it can fail to ok: false, with the cause written to the
   * log. It does not touch the state; _submitPost records the result.
   */
  private async upload(
    kind: 'audio' | 'pdf',
    name: string,
    file: Attachment,
  ): Promise<UploadOutcome> {
    const what = kind === 'audio' ? 'audio' : 'PDF';
    let res: Response;
    try {
      res = await this.postUpload(kind, name, file);
    } catch (e) {
      log(`Error connecting while uploading ${what} ` + String(e));
      return { ok: false };
    }
    if (res.status !== 200) {
      log(`Non-200 response on ${kind} upload`);
      return { ok: false };
    }
    try {
      const body = (await res.json()) as JsonMap | null;
      // Status 200 alone is not success. The body must have code strictly true and a non-empty
      // filename, since that name is what the post will refer to; {code: true, filename: ""}
      // counts as refused.
      if (body?.code === true && typeof body.filename === 'string' && body.filename !== '') {
        return { ok: true, filename: body.filename };
      }
      log(`The ${what} upload was refused: ` + String(body?.message ?? ''));
    } catch (e) {
      log(`Unreadable answer of the ${what} upload ` + String(e));
    }
    return { ok: false };
  }

  /**
   * First half of publishing: it uploads the attachments in turn, then hands their server names to
   * _askPost. busy blocks a second tap and stays set across the hand-over.
   */
  async _submitPost(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.section = 1;
    // Snapshots, because the user can change the attachments during a slow upload. The result is
    // stored under the uri that was really sent, and the name getters ignore it if another file is
    // attached by then.
    const audio = this.audio;
    const pdf = this.pdf;
    if (audio || pdf) {
      let audioFailed = false;
      let pdfFailed = false;
      if (audio) {
        const outcome = await this.upload('audio', lastSegment(audio.name), audio);
        // A failed upload matters only if this same file has no stored name yet. If a first
        // attempt uploaded the audio but the post itself failed, a retry whose upload breaks can
        // still use the earlier name.
        if (outcome.ok)
          runInAction(() => (this.uploadedAudio = { uri: audio.uri, name: outcome.filename }));
        else audioFailed = this.uploadedAudioName === undefined;
      }
      if (pdf) {
        // The typed document name wins; if the field was emptied, the last segment of the file's
        // own name is used.
        const name = this.documentName !== '' ? this.documentName : lastSegment(pdf.name);
        const outcome = await this.upload('pdf', name, pdf);
        if (outcome.ok)
          runInAction(() => (this.uploadedPdf = { uri: pdf.uri, name: outcome.filename }));
        else pdfFailed = this.uploadedPdfName === undefined;
      }
      // Nothing goes out when no attached file reached the server.
      if ((audioFailed || !audio) && (pdfFailed || !pdf)) {
        // Reached when each attached file failed, as with a lone PDF that did not upload. If the
        // audio succeeded and the PDF failed, the post goes on with an empty PDF list.
        alertSnack(MEDIA_ERROR);
        runInAction(() => (this.busy = false));
        return;
      }
    }
    // The API takes JSON text: '["x.m4a"]' for one stored file, '[]' for none.
    const audioList = JSON.stringify(this.uploadedAudioName ? [this.uploadedAudioName] : []);
    const pdfList = JSON.stringify(this.uploadedPdfName ? [this.uploadedPdfName] : []);
    void this._askPost(audioList, pdfList);
  }

  /**
   * Second half of publishing: sends the post and interprets the answer. Each exit clears busy, so
   * the Save button returns whether the post was accepted, refused or failed.
   */
  async _askPost(audioList: string, pdfList: string): Promise<void> {
    this.busy = true;
    const photos = this.photos.map(photoPart);
    const acting = this.actingProfile;
    try {
      // Only a missing id is rejected; an id of 0 passes. The error lands in the catch below and
      // shows the retry message.
      if (!acting || acting.id === undefined || acting.id === null) {
        throw new Error('No acting profile');
      }
      const res = await new API(this.ctrl.baseUrl + '/').postAdPost(
        this.caption,
        String(acting.id),
        this.actingAsPage,
        audioList,
        pdfList,
        '0',
        '0',
        photos,
      );
      // A response body can be read only once, so the text is kept both for the log and for
      // parsing.
      const text = await res.text();
      log(text);
      if (res.status !== 200) {
        runInAction(() => (this.busy = false));
        alertSnack(CONNEXION_ERROR);
        return;
      }
      const body = JSON.parse(text) as JsonMap | null;
      if (body === null || typeof body !== 'object') throw new Error('The answer is not an object');
      const { message, code } = body;
      // Both fields are checked before use, so an answer of the wrong shape ends in the retry
      // message instead of being taken as a refusal.
      if (typeof message !== 'string' || typeof code !== 'boolean') {
        throw new Error('Malformed answer');
      }
      // The server's message is shown for accepted and refused posts alike.
      if (message !== '') alertSnack(message);
      runInAction(() => (this.busy = false));
      // After a refusal the screen stays open with caption and attachments intact, so the user can
      // change them and save again.
      if (code !== true) return;
      // The broadcast needs the new post's id; without one the post still counts as published and
      // only the announcement is left out.
      if (body.u_id !== undefined && body.u_id !== null) {
        find(WebSocketController).askPostBroadcast(String(body.u_id));
      } else {
        log('The published post has no u_id to announce');
      }
      // Set before leaving, so the flag is already in place when the previous screen returns.
      this.ctrl.setPagePostsChanged(true);
      goBack();
    } catch (e) {
      log('Post failed: ' + String(e));
      runInAction(() => (this.busy = false));
      alertSnack(PLEASE_RETRY);
    }
  }
}

export const AddPostScreen = observer(function AddPostScreen() {
  // The initialiser function runs once per mount, so re-rendering keeps the same state and
  // recorder.
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  // start returns its own clean-up, which React runs when the screen goes away.
  useEffect(() => app.start(), [app]);
  useEffect(() => {
    // After the first frame, as the header appears once the profile is known.
    const frame = requestAnimationFrame(() => app.loadActingProfile());
    // If the screen closes before that frame, the profile is not loaded.
    return () => cancelAnimationFrame(frame);
  }, [app]);

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="add-post-screen"
    >
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <Appbar.BackAction
          onPress={() => goBack()}
          color={theme.mivolo.appBarForeground}
          accessibilityLabel="Back"
        />
        <Appbar.Content
          title="Create post"
          titleStyle={[styles.title, { color: theme.colors.primary }]}
        />
        {app.busy ? (
          <ActivityIndicator
            color={theme.colors.primary}
            style={styles.spinner}
            accessibilityLabel="Publishing"
            testID="add-post-busy"
          />
        ) : (
          <Button icon="check" onPress={() => void app._submitPost()} testID="add-post-save">
            Save
          </Button>
        )}
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {app.actingProfile ? <Header app={app} /> : null}
            <SectionButtons app={app} />
            {app.section === 0 ? <PhotosSection app={app} /> : null}
            {app.section === 1 ? <AudioSection app={app} /> : null}
            {app.section === 2 ? <PdfSection app={app} /> : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
});

/**
 * Drawn only once the acting profile is known. Being an observer of its own, it takes the
 * re-render for each typed character instead of the whole screen.
 */
const Header = observer(function Header({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const photo = app.photoPath;
  return (
    <View style={styles.header}>
      <Avatar
        uri={photo ? app.ctrl.mediaUrl(photo) : undefined}
        radius={20}
        testID="add-post-avatar"
      />
      <TextInput
        mode="flat"
        placeholder="Write your caption"
        accessibilityLabel="Caption"
        value={app.caption}
        onChangeText={(t) => app.setCaption(t)}
        multiline
        numberOfLines={1}
        style={[styles.caption, { backgroundColor: theme.colors.background }]}
        contentStyle={styles.captionContent}
        maxLength={5000}
        testID="add-post-caption"
      />
    </View>
  );
});

/**
 * Receives plain values rather than the state object, so it needs no observer; SectionButtons
 * reads the observables and passes them down.
 */
function SectionButton(props: {
  label: string;
  icon: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useMivoloTheme();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={props.label}
      style={[
        styles.sectionButton,
        props.selected && { backgroundColor: withAlpha(theme.colors.primary, 0.2) },
      ]}
    >
      <Icon source={props.icon} size={22} color={theme.colors.primary} />
      <Text style={styles.sectionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The audio tab is always offered, while the other two depend on what is attached: with a photo
 * added the PDF tab disappears, and removing the last photo brings it back.
 */
const SectionButtons = observer(function SectionButtons({ app }: { app: _App }) {
  return (
    <View style={styles.sections} accessibilityRole="tablist">
      {app.showPhotosButton ? (
        <SectionButton
          label="Photos"
          icon="image"
          selected={app.section === 0}
          onPress={() => app.openSection(0)}
        />
      ) : null}
      <SectionButton
        label="Audio"
        icon="file-music"
        selected={app.section === 1}
        onPress={() => app.openSection(1)}
      />
      {app.showPdfButton ? (
        <SectionButton
          label="PDF"
          icon="file-pdf-box"
          selected={app.section === 2}
          onPress={() => app.openSection(2)}
        />
      ) : null}
    </View>
  );
});

/**
 * Photo keys join uri and index because the same picture can be added twice, and the uri alone
 * would then not be unique.
 */
const PhotosSection = observer(function PhotosSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View>
      <View style={styles.row}>
        <IconButton
          icon="camera"
          size={30}
          iconColor={theme.colors.primary}
          onPress={() => void app.takePhotoCamera()}
          accessibilityLabel="Take a photo"
        />
        <IconButton
          icon="upload"
          size={30}
          iconColor={theme.colors.primary}
          onPress={() => void app.pickPhotos()}
          accessibilityLabel="Choose photos"
        />
      </View>
      {app.photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="add-post-photos">
          {app.photos.map((photo, index) => (
            <View key={`${photo.uri}-${index}`} style={styles.photoCard} testID="add-post-photo">
              <Image
                source={{ uri: photo.uri }}
                style={styles.photo}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
              />
              <IconButton
                icon="close"
                size={18}
                mode="contained"
                containerColor={withAlpha(theme.colors.secondary, 0.6)}
                iconColor={theme.colors.background}
                style={styles.photoClose}
                onPress={() => app.removePhoto(index)}
                accessibilityLabel="Remove photo"
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});

const AudioSection = observer(function AudioSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const primary = theme.colors.primary;
  // Selects preview or waveform in the panel, and delete and send or record and upload in the row
  // below. The slider is drawn only while the whole-second position fits the duration: 12.9 of
  // 12.3 still shows, as both floor to 12, but 3 of an unknown 0 does not. The levels are copied
  // because the array is changed in place, so the waveform gets a new reference on each render.
  const hasAudio = app.audioPath !== undefined;
  return (
    <View>
      {app.audioPanelOpen ? (
        <View style={[styles.panel, { borderColor: withAlpha(primary, 0.4) }]} testID="audio-panel">
          {hasAudio ? (
            <View style={styles.previewRow}>
              <IconButton
                icon={app.isPlaying ? 'stop' : 'play'}
                size={32}
                iconColor={primary}
                onPress={() => app.togglePreview()}
                accessibilityLabel={app.isPlaying ? 'Stop' : 'Play'}
              />
              <View style={styles.fill}>
                {Math.floor(app.duration) >= Math.floor(app.position) ? (
                  <Slider
                    testID="preview-slider"
                    accessibilityLabel="Position"
                    value={Math.floor(app.position)}
                    maximumValue={Math.floor(app.duration)}
                    onSlidingComplete={(v) => app.seekPreview(v)}
                    activeColor={withAlpha(primary, 0.8)}
                    inactiveColor={withAlpha(theme.colors.secondary, 0.4)}
                    thumbColor={primary}
                  />
                ) : null}
                <View style={styles.times}>
                  <Text variant="bodySmall" testID="preview-position">
                    {formatTime(app.position)}
                  </Text>
                  <Text variant="bodySmall" testID="preview-duration">
                    {formatTime(app.duration)}
                  </Text>
                </View>
              </View>
            </View>
          ) : (
            <Waveform
              levels={app.levels.slice()}
              height={60}
              color={primary}
              testID="recorder-waveform"
            />
          )}
        </View>
      ) : null}
      <View style={styles.row}>
        {!hasAudio || app.isRecording ? (
          <>
            <IconButton
              icon={app.isRecording ? 'stop' : 'record-circle'}
              size={36}
              iconColor={app.isRecording ? primary : theme.colors.error}
              onPress={() => void app.toggleRecord()}
              accessibilityLabel={app.isRecording ? 'Stop recording' : 'Record'}
            />
            {!app.isRecording ? (
              <IconButton
                icon="upload"
                size={30}
                iconColor={primary}
                onPress={() => void app.pickAudio()}
                accessibilityLabel="Choose an audio file"
              />
            ) : null}
          </>
        ) : (
          <>
            <Button
              icon="delete"
              onPress={() => void app.deleteAudio()}
              textColor={theme.colors.error}
            >
              Delete audio
            </Button>
            <IconButton
              icon="send"
              size={28}
              iconColor={primary}
              onPress={() => void app.uploadFile(app.audioPath ?? '')}
              accessibilityLabel="Send"
            />
          </>
        )}
      </View>
    </View>
  );
});

const PdfSection = observer(function PdfSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The name field and the page preview appear only while the player is silent. PdfView is keyed
  // by path, so another file mounts a fresh viewer rather than reusing the old one.
  const chosen = app.pdfPath !== '' && !app.isPlaying;
  return (
    <View>
      <View style={styles.row}>
        {app.pdfPath === '' || app.isPlaying ? (
          <Button icon="upload" onPress={() => void app.selectPdfFile()}>
            Choose File
          </Button>
        ) : (
          <Button icon="delete" onPress={() => app.deletePdf()} textColor={theme.colors.error}>
            Delete File
          </Button>
        )}
      </View>
      {chosen ? (
        <View>
          <Text variant="labelLarge" style={styles.docLabel}>
            Document name
          </Text>
          <TextInput
            mode="outlined"
            placeholder="Name your document"
            accessibilityLabel="Document name"
            value={app.documentName}
            onChangeText={(t) => app.setDocumentName(t)}
            testID="add-post-document-name"
          />
          <View style={[styles.pdfBox, { borderColor: withAlpha(theme.colors.secondary, 0.2) }]}>
            <PdfView
              key={app.pdfPath}
              source={{ uri: app.pdfPath }}
              fit="page"
              style={styles.fill}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The caption grows to 5 * 22 + 24 = 134 points and then scrolls. The PDF box derives its height
 * from its width, so 360 wide gives 360 / 0.5625 = 640 high; the column stops widening at 600 and
 * stays centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontFamily: 'Bold' },
  spinner: { marginHorizontal: 20 },
  body: { paddingHorizontal: 16, paddingBottom: 32, paddingTop: 8 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 12 },
  caption: { flex: 1, maxHeight: 5 * 22 + 24 },
  captionContent: { paddingTop: 8 },
  sections: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  sectionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
  },
  sectionLabel: { fontFamily: 'Bold' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  photoCard: { width: 220, height: 280, marginRight: 10, borderRadius: 12, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  photoClose: { position: 'absolute', top: 4, right: 4 },
  panel: { borderWidth: 1, borderRadius: 12, padding: 8, marginTop: 4 },
  previewRow: { flexDirection: 'row', alignItems: 'center' },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6 },
  docLabel: { fontFamily: 'Bold', marginTop: 8, marginBottom: 6 },
  pdfBox: {
    marginTop: 12,
    width: '100%',
    aspectRatio: 0.5625,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
