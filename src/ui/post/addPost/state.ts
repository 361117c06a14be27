// The composer's state: the acting profile, caption, photos, audio (recorded or picked), PDF,
// and the publishing steps.
import { makeAutoObservable, runInAction } from 'mobx';

import { type Transfer, UploadCancelledError } from '../../../api/transport';
import { MivoAudioPlayer, watchPlayerState } from '../../../ctrl/audioPlayer';
import { alertSnack, ControllerApp } from '../../../ctrl/getCtrl';
import { goBack } from '../../../ctrl/navigation';
import { postPublished } from '../../../actions/postPublished';
import { find } from '../../../ctrl/registry';
import { isWireError } from '../../../gateways/call';
import { publishPost } from '../../../gateways/posts';
import { log } from '../../../lib/log';
import { pickAudioFile, pickPdfFile } from '../../../platform/documentPicker';
import {
  PhotoUnreadableError,
  pickImages,
  takePhoto,
  type PickedImage,
} from '../../../platform/imagePicker';
import {
  createRecorder,
  lastSegment,
  NoMicrophoneError,
  RecorderPermissionError,
  type Recorder,
  type Recording,
} from '../../../platform/recorder';
import { photoPart, uploadMedia, type Attachment, type Uploaded } from './uploads';
import { CONNEXION_ERROR } from '../../../lib/texts';

/**
 * Holds the composer's observable state and carries out its actions. Audio comes from the recorder
 * or the file picker, lands in one attachment and is played through the shared player, whose
 * callbacks feed position, duration and play state back here. Publishing runs in two steps: audio
 * and PDF are uploaded first, then the post is sent with their stored names and the photos. One
 * busy flag covers both steps, and each transfer has its own abort controller. The screen must
 * call start() and later run the clean-up it returns.
 */
export const PLEASE_RETRY = 'Please Retry';
export const MEDIA_ERROR = 'Error uploading media files';
export const TOO_MANY_PHOTOS = "You can't add more than 5 photos";
export const MICROPHONE_REFUSED = 'Allow the microphone to record audio';
export const NO_MICROPHONE = 'No microphone found';
export const AUDIO_SENT = 'Audio uploaded';
export const AUDIO_NOT_SENT = 'Audio not uploaded, try again';
export const RECORDING_FAILED = 'Recording could not start';
export const UPLOAD_CANCELLED = 'Upload cancelled, nothing was published';
/**
 * Counted per pick; photos already in the list are not included.
 */
const MAX_PHOTOS_PER_PICK = 5;
/**
 * The number of recent levels kept for the waveform; older ones are dropped so that a long
 * recording does not grow the array.
 */
const MAX_LEVELS = 400;

/**
 * 0 shows the photos, 1 the audio and 2 the PDF, as AddPostScreen selects them.
 */
export type Section = 0 | 1 | 2;

export class _App {
  // Whether the acting profile's record was read, its id and its picture.
  actingKnown = false;
  actingId = '';
  actingAsPage = false;
  actingPhoto = '';
  photos: PickedImage[] = [];
  caption = '';
  isRecording = false;
  isPlaying = false;
  audio: Attachment | undefined = undefined;
  audioPanelOpen = false;
  position = 0;
  duration = 0;
  pdf: Attachment | undefined = undefined;
  documentName = '';
  section: Section = 0;
  busy = false;
  // The post went out: leaving loses nothing.
  published = false;
  // The running transfer's share sent (0 to 1); undefined when nothing is being sent.
  uploadProgress: number | undefined = undefined;
  /**
   * Oldest first; filled only during a recording and emptied when the next one starts.
   */
  levels: number[] = [];
  // What the last successful uploads stored, and for which file.
  uploadedAudio: Uploaded | undefined = undefined;
  uploadedPdf: Uploaded | undefined = undefined;
  // The audio the send icon has put on the server.
  sentAudioUri: string | undefined = undefined;
  /**
   * True while the recorder is starting or stopping, so that a second press cannot overlap the
   * first. It is not the same as isRecording, which holds for the whole recording.
   */
  private recorderBusy = false;
  /**
   * Also identifies the running transfer: startTransfer compares against it to ignore progress
   * from one that has ended.
   */
  private uploadAbort: AbortController | undefined = undefined;
  // The section shown when publishing began, given back when the user cancels.
  private sectionBeforePublishing: Section = 0;
  // The source this screen put into the shared player, if it is still there.
  private previewUri: string | undefined = undefined;

  readonly ctrl: ControllerApp;
  readonly player: MivoAudioPlayer;
  readonly recorder: Recorder;

  constructor() {
    this.ctrl = find(ControllerApp);
    this.player = MivoAudioPlayer.instance;
    this.recorder = createRecorder();
    // Turns fields into observables, getters into computed values and methods into actions,
    // leaving the three service objects out. An action covers an async method only up to its first
    // await, which is why later changes go through runInAction or another method.
    makeAutoObservable(this, { ctrl: false, player: false, recorder: false });
  }

  // What leaving now would throw away.
  get hasDraft(): boolean {
    // A caption of spaces alone does not count as a draft. DiscardGuard asks before leaving only
    // while this is true.
    return this.caption.trim() !== '' || this.photos.length > 0 || !!this.audio || !!this.pdf;
  }

  get audioPath(): string | undefined {
    return this.audio?.uri;
  }

  get pdfPath(): string {
    return this.pdf?.uri ?? '';
  }

  /**
   * A stored name counts only while it belongs to the audio now attached. If a.m4a was uploaded
   * and the user then picks b.m4a, the uris differ and this is undefined, so the post cannot carry
   * the old file.
   */
  get uploadedAudioName(): string | undefined {
    return this.audio && this.uploadedAudio?.uri === this.audio.uri
      ? this.uploadedAudio.name
      : undefined;
  }

  /**
   * The same match by uri as for audio; removing the PDF makes this undefined although uploadedPdf
   * is still held.
   */
  get uploadedPdfName(): string | undefined {
    return this.pdf && this.uploadedPdf?.uri === this.pdf.uri ? this.uploadedPdf.name : undefined;
  }

  get photoPath(): string | undefined {
    return this.actingPhoto !== '' ? this.actingPhoto : undefined;
  }

  /**
   * Together with showPdfButton this keeps photos and a PDF apart: an attached PDF turns this one
   * false, and a first photo turns the other false.
   */
  get showPhotosButton(): boolean {
    return this.pdfPath === '';
  }

  get showPdfButton(): boolean {
    return this.photos.length === 0;
  }

  // The player's subscriptions and the recorder's levels; returns the clean-up.
  start(): () => void {
    // Each subscription returns its own stop function. An unknown duration is taken as 0.
    const stops = [
      this.player.onDuration((d) => this.setDuration(d ?? 0)),
      this.player.onPosition((p) => this.setPosition(p)),
      watchPlayerState((state) => this.setIsPlaying(state.playing)),
      this.recorder.onLevel((level) => this.pushLevel(level)),
    ];
    // Stopping the listeners first keeps the release of the recorder from writing into this state.
    // The player is shared, so it is stopped only if this screen put a source into it.
    return () => {
      stops.forEach((stop) => stop());
      this.recorder.release();
      // A preview left playing would have no control once the screen is gone.
      if (this.previewUri !== undefined && this.player.playing) void this.player.stop();
    };
  }

  /**
   * Takes a copy at the moment of the call; a later change of profile arrives only with another
   * call. Without a record the header stays hidden. Pages keep their picture in photo_, other
   * profiles in photo, and a missing one becomes an empty string.
   */
  loadActingProfile(): void {
    const acting = this.ctrl.actingProfile;
    this.actingKnown = acting.record !== undefined;
    this.actingId = acting.id;
    this.actingAsPage = acting.isPage;
    this.actingPhoto = (acting.isPage ? acting.record?.photo_ : acting.record?.photo) ?? '';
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

  /**
   * Levels that arrive outside a recording are ignored. At 401 entries the splice removes one from
   * the front, leaving the newest 400.
   */
  pushLevel(level: number): void {
    if (!this.isRecording) return;
    this.levels.push(level);
    if (this.levels.length > MAX_LEVELS) this.levels.splice(0, this.levels.length - MAX_LEVELS);
  }

  private async stopPlayerIfPlaying(): Promise<void> {
    if (this.player.playing) await this.player.stop();
  }

  /**
   * The section changes at once, without waiting for the player to stop.
   */
  openSection(section: Section): void {
    void this.stopPlayerIfPlaying();
    this.section = section;
  }

  // --- photos ---

  async pickPhotos(): Promise<void> {
    try {
      let picked: PickedImage[];
      try {
        picked = await pickImages();
      } catch (e) {
        // Some of the picked photos could not be read: the user is told, and the readable ones go
        // on as the pick. Other errors reach the outer catch and are only logged.
        if (!(e instanceof PhotoUnreadableError)) throw e;
        alertSnack(e.message);
        picked = e.readable as PickedImage[];
      }
      if (picked.length === 0) return;
      // A pick that is too large is refused whole: six photos add none, rather than the first
      // five.
      if (picked.length > MAX_PHOTOS_PER_PICK) {
        alertSnack(TOO_MANY_PHOTOS);
        return;
      }
      // In the order picked, after the ones already there: the post shows them so.
      runInAction(() => this.photos.push(...picked));
    } catch (e) {
      log('Photo pick failed: ' + String(e));
    }
  }

  async takePhotoCamera(): Promise<void> {
    try {
      // An empty result leaves photo undefined, and nothing is added.
      const [photo] = await takePhoto({ quality: 0.75 });
      if (photo) runInAction(() => this.photos.push(photo));
    } catch (e) {
      if (e instanceof PhotoUnreadableError) alertSnack(e.message);
      log('Camera failed: ' + String(e));
    }
  }

  removePhoto(index: number): void {
    // The index must be a current position in the list, as splice reads -1 as the last photo.
    this.photos.splice(index, 1);
  }

  // --- audio ---

  private async playPreview(): Promise<void> {
    // previewUri is set before the source loads, so togglePreview can tell whether the current
    // audio was already handed to the player. Playback starts only if setAudioSource reports
    // success.
    const uri = this.audioPath;
    if (!uri) return;
    this.previewUri = uri;
    const source = {
      uri,
      tag: { id: '123', title: 'Mivo Audio Preview', album: '', playable: true },
    };
    // The player no longer holds what the mini player named: it goes until the next play.
    this.ctrl.abortInfoAudio();
    if (await this.player.setAudioSource(source)) await this.player.play();
  }

  async toggleRecord(): Promise<void> {
    if (this.recorderBusy) return;
    this.recorderBusy = true;
    try {
      // Stopping: the audio and the end of isRecording are set in one action, so the view goes
      // straight from waveform to preview. If stop() throws, the recording state still ends, but
      // no audio is attached.
      if (this.isRecording) {
        let recording: Recording | undefined;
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
        // Not awaited, so the recorder is free again without waiting for the preview to load.
        if (recording) void this.playPreview();
      } else {
        // Starting: the old audio is dropped and the player silenced before the recorder opens.
        // isRecording turns true only after start() succeeds, so a refused microphone leaves just
        // the message.
        runInAction(() => (this.audio = undefined));
        await this.stopPlayerIfPlaying();
        try {
          await this.recorder.start();
        } catch (e) {
          log('Recording could not start: ' + String(e));
          alertSnack(
            e instanceof RecorderPermissionError
              ? MICROPHONE_REFUSED
              : e instanceof NoMicrophoneError
                ? NO_MICROPHONE
                : RECORDING_FAILED,
          );
          return;
        }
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

  // A file chosen during a recording replaces it: the recording ends and is dropped.
  async pickAudio(): Promise<void> {
    if (this.recorderBusy) return;
    // The recording must be over before the picker opens. If the user then picks nothing, the
    // audio stays empty and the panel stays open.
    if (this.isRecording) await this.dropRecording();
    runInAction(() => (this.audio = undefined));
    await this.stopPlayerIfPlaying();
    runInAction(() => (this.audioPanelOpen = true));
    await this.selectAudioFile();
  }

  /**
   * The recording that stop() returns is deliberately not kept. Both flags are reset in the
   * finally block, so a failing stop() cannot leave the buttons blocked.
   */
  private async dropRecording(): Promise<void> {
    this.recorderBusy = true;
    try {
      await this.recorder.stop();
    } catch (e) {
      log('Recording could not be stopped: ' + String(e));
    } finally {
      runInAction(() => {
        this.isRecording = false;
        this.recorderBusy = false;
      });
    }
  }

  async selectAudioFile(): Promise<void> {
    try {
      const picked = await pickAudioFile();
      if (!picked) return;
      runInAction(() => (this.audio = { uri: picked.uri, name: picked.name, file: picked.file }));
      await this.playPreview();
    } catch (e) {
      log('Audio pick failed: ' + String(e));
    }
  }

  /**
   * Three cases: a playing player is stopped, audio not yet handed to the player is loaded and
   * played, and audio already loaded is just played.
   */
  togglePreview(): void {
    if (this.player.playing) {
      void this.player.stop();
    } else if (this.previewUri !== this.audioPath) {
      void this.playPreview();
    } else {
      void this.player.play();
    }
  }

  seekPreview(seconds: number): void {
    void this.player.seek(Math.floor(seconds));
  }

  /**
   * isPlaying is set here as well, without waiting for the player's own state callback.
   */
  async deleteAudio(): Promise<void> {
    await this.player.stop();
    runInAction(() => {
      this.isPlaying = false;
      this.audio = undefined;
      this.audioPanelOpen = false;
    });
  }

  // The send icon: uploads the audio at once; only the log tells how it went.
  async uploadFile(path: string): Promise<void> {
    // The attached audio is used when the path is its own, as it also carries the file object; any
    // other path gets a name from its last segment.
    const attachment =
      this.audio?.uri === path ? this.audio : { uri: path, name: lastSegment(path) };
    let uploaded = false;
    try {
      const outcome = await uploadMedia('audio', 'audio1234', attachment);
      uploaded = outcome.ok;
      log(outcome.ok ? 'Uploaded successfully!' : 'Failed to upload!');
    } catch (e) {
      log('Error: ' + String(e));
    }
    // The upload is said, whichever way it went.
    alertSnack(uploaded ? AUDIO_SENT : AUDIO_NOT_SENT);
    // Stores the uri that was sent, not the current one, so audio swapped during the upload is not
    // marked as uploaded. This serves the check icon only; publishing looks at uploadedAudio.
    if (uploaded) runInAction(() => (this.sentAudioUri = attachment.uri));
  }

  // --- PDF ---

  async selectPdfFile(): Promise<void> {
    try {
      const picked = await pickPdfFile();
      // A new PDF also replaces the document name, including one the user had typed. A cancelled
      // pick changes nothing.
      runInAction(() => {
        if (!picked) return;
        this.pdf = { uri: picked.uri, name: picked.name, file: picked.file };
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

  /** A transfer whose progress this screen shows and that "Cancel" stops. */
  private startTransfer(): Transfer {
    // Each transfer gets a new controller, since an aborted signal cannot be used again.
    const abort = new AbortController();
    this.uploadAbort = abort;
    this.uploadProgress = 0;
    return {
      signal: abort.signal,
      onProgress: (fraction) =>
        runInAction(() => {
          // A late report from a finished transfer finds another controller, or none, and is
          // dropped; otherwise it would bring the progress display back.
          if (this.uploadAbort === abort) this.uploadProgress = fraction;
        }),
    };
  }

  private endTransfer(): void {
    this.uploadAbort = undefined;
    this.uploadProgress = undefined;
  }

  /** Stops the running upload; the composer stays as it was before publishing. */
  cancelUpload(): void {
    // Only signals the abort. The state is reset by the publishing code once its awaited call
    // ends, and without a running transfer nothing happens.
    this.uploadAbort?.abort();
  }

  // A publishing that did not go through gives back the section the user was on (the photos
  // stay in view rather than the upload's progress section).
  private publishingEnded(): void {
    this.endTransfer();
    this.busy = false;
    this.section = this.sectionBeforePublishing;
  }

  private publishingCancelled(): void {
    this.publishingEnded();
    alertSnack(UPLOAD_CANCELLED);
  }

  async _submitPost(): Promise<void> {
    // A second press while publishing is ignored. busy stays true through the uploads and into
    // _askPost, which clears it.
    if (this.busy) return;
    this.busy = true;
    this.sectionBeforePublishing = this.section;
    this.section = 1;
    // Held in constants so that each stored name is paired with the file that was really sent,
    // even if the attachment changes during the upload.
    const audio = this.audio;
    const pdf = this.pdf;
    if (audio || pdf) {
      let audioFailed = false;
      let pdfFailed = false;
      if (audio) {
        const outcome = await uploadMedia(
          'audio',
          lastSegment(audio.name),
          audio,
          this.startTransfer(),
        );
        this.endTransfer();
        // A cancel during an upload ends publishing here, before any post is sent.
        if (!outcome.ok && outcome.cancelled) return this.publishingCancelled();
        if (outcome.ok)
          runInAction(() => (this.uploadedAudio = { uri: audio.uri, name: outcome.filename }));
        else audioFailed = this.uploadedAudioName === undefined;
      }
      if (pdf) {
        // The name typed by the user wins; an empty one falls back to the last segment of the
        // file's own name.
        const name = this.documentName !== '' ? this.documentName : lastSegment(pdf.name);
        const outcome = await uploadMedia('pdf', name, pdf, this.startTransfer());
        this.endTransfer();
        if (!outcome.ok && outcome.cancelled) return this.publishingCancelled();
        if (outcome.ok)
          runInAction(() => (this.uploadedPdf = { uri: pdf.uri, name: outcome.filename }));
        else pdfFailed = this.uploadedPdfName === undefined;
      }
      // Nothing goes out when no attached file reached the server.
      if ((audioFailed || !audio) && (pdfFailed || !pdf)) {
        alertSnack(MEDIA_ERROR);
        runInAction(() => this.publishingEnded());
        return;
      }
    }
    // The lists travel as JSON text with at most one name: a stored a.m4a gives ["a.m4a"], and no
    // audio gives []. Both getters check against the current attachments.
    const audioList = JSON.stringify(this.uploadedAudioName ? [this.uploadedAudioName] : []);
    const pdfList = JSON.stringify(this.uploadedPdfName ? [this.uploadedPdfName] : []);
    void this._askPost(audioList, pdfList);
  }

  async _askPost(audioList: string, pdfList: string): Promise<void> {
    this.busy = true;
    // Photos are not uploaded beforehand as audio and PDF are; they go along with the post in one
    // transfer.
    const photos = this.photos.map(photoPart);
    try {
      // Without a profile id nothing is sent; the error lands in the catch below, which ends
      // publishing and shows a message.
      if (this.actingId === '') throw new Error('No acting profile');
      const answer = await publishPost(
        {
          caption: this.caption,
          profileId: this.actingId,
          isPage: this.actingAsPage,
          audioList,
          pdfList,
          photos,
        },
        this.startTransfer(),
      );
      this.endTransfer();
      if (answer.message !== '') alertSnack(answer.message);
      // A refused post keeps the composer open with its content, so the user can try again.
      if (!answer.ok) {
        runInAction(() => this.publishingEnded());
        return;
      }
      runInAction(() => (this.busy = false));
      this.ctrl.setPagePostsChanged(true);
      postPublished(this.ctrl, answer.value.u_id);
      // Must come before goBack(): the draft is still in the state, and DiscardGuard would
      // otherwise ask whether to discard a post that has already gone out.
      runInAction(() => (this.published = true));
      goBack();
    } catch (e) {
      // Here a cancel arrives as a thrown error, unlike uploadMedia, which reports it in its
      // outcome.
      if (e instanceof UploadCancelledError) {
        runInAction(() => this.publishingCancelled());
        return;
      }
      log('Post failed: ' + String(e));
      runInAction(() => this.publishingEnded());
      alertSnack(isWireError(e) && e.kind === 'status' ? CONNEXION_ERROR : PLEASE_RETRY);
    }
  }
}
