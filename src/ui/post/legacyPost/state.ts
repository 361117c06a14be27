// The legacy composer's state: a post filed in one of the acting page's collections, carrying
// several audio tracks (each uploaded once it has a title), photos and a PDF. Caption, photos,
// recorder, preview and PDF choice are the usual composer's, held here as `base`.
import { makeAutoObservable, runInAction } from 'mobx';

import { alertSnack } from '../../../ctrl/getCtrl';
import { goBack } from '../../../ctrl/navigation';
import { postPublished } from '../../../actions/postPublished';
import { publishFiledPost } from '../../../gateways/collections';
import { log } from '../../../lib/log';
import type { CollectionRecord } from '../../../wire';
import { lastSegment } from '../../../platform/recorder';
import { _App as ComposerApp } from '../addPost/state';
import { photoPart, uploadMedia, type Attachment } from '../addPost/uploads';
import { reloadCollections } from '../collectionPickers';
import { CONNEXION_ERROR } from '../../../lib/texts';

export const MEDIA_ERROR = 'Error uploading media files';
export const NOTHING_TO_PUBLISH = 'You need either an audio and or a pdf document';
export const TITLE_ERROR = 'Please enter a valid audio title';
// What the server takes of a track's title and description.
export const AUDIO_TITLE_MAX = 200;
export const AUDIO_DESCRIPTION_MAX = 2000;
export const DESCRIPTION_ERROR = 'Please enter a valid description';

/** One uploaded track; only "idx" names the file on the server. */
export interface AudioEntry {
  title: string;
  path: string;
  description: string;
  idx: string;
}

type Sheet = 'audio' | 'pdf';

const idText = (record: CollectionRecord | undefined) => (record ? String(record.id) : '0');

export class _App {
  readonly base: ComposerApp;
  audios: AudioEntry[] = [];
  audioCollection: CollectionRecord | undefined = undefined;
  pdfCollection: CollectionRecord | undefined = undefined;
  audioTitle = '';
  audioDescription = '';
  titleError = '';
  descriptionError = '';
  editorOpen = false;
  audioUploading = false;
  busy = false;
  uploadedPdfName: string | undefined = undefined;
  addMenuOpen = false;
  // The picker sheet shown, and the kind of the new collection form when it is open.
  sheet: Sheet | undefined = undefined;
  newCollectionKind: string | undefined = undefined;

  constructor() {
    this.base = new ComposerApp();
    makeAutoObservable(this, { base: false });
  }

  // A track can be added once the post has a collection of either kind.
  // What leaving now would throw away: the usual composer's draft, or an uploaded track.
  get hasDraft(): boolean {
    return this.base.hasDraft || this.audios.length > 0;
  }

  get published(): boolean {
    return this.base.published;
  }

  get canAddAudio(): boolean {
    return this.audioCollection !== undefined || this.pdfCollection !== undefined;
  }

  get showEditor(): boolean {
    return this.editorOpen && this.base.audioPath !== undefined;
  }

  start(): () => void {
    this.base.loadActingProfile();
    return this.base.start();
  }

  // --- collections ---

  _callAudioCollections(): Promise<void> {
    return reloadCollections('audio', this.base.actingId);
  }

  _callPdfCollections(): Promise<void> {
    return reloadCollections('pdf', this.base.actingId);
  }

  showAudioCollectionsModal(): void {
    this.sheet = 'audio';
  }

  showPDFCollectionsModal(): void {
    this.sheet = 'pdf';
  }

  closeSheet(): void {
    this.sheet = undefined;
  }

  setChoosedAudioCollection(record: CollectionRecord): void {
    this.audioCollection = record;
    this.sheet = undefined;
  }

  setChoosedPDFCollection(record: CollectionRecord): void {
    this.pdfCollection = record;
    this.sheet = undefined;
  }

  addAudioCollectionsModal(isPdf = false): void {
    this.sheet = undefined;
    this.newCollectionKind = isPdf ? 'PDF' : 'New Collection';
  }

  closeNewCollection(): void {
    this.newCollectionKind = undefined;
  }

  // --- tracks ---

  setAddMenuOpen(open: boolean): void {
    this.addMenuOpen = open;
  }

  async recordAudio(): Promise<void> {
    this.addMenuOpen = false;
    if (this.base.isRecording) return;
    await this.base.toggleRecord();
  }

  // The recording ends, plays at once and waits in the editor for its title.
  async stopRecording(): Promise<void> {
    if (!this.base.isRecording) return;
    await this.base.toggleRecord();
    if (this.base.audioPath !== undefined) runInAction(() => (this.editorOpen = true));
  }

  async pickAudioFile(): Promise<void> {
    this.addMenuOpen = false;
    await this.base.pickAudio();
    if (this.base.audioPath !== undefined) runInAction(() => (this.editorOpen = true));
  }

  setAudioTitle(text: string): void {
    this.audioTitle = text;
  }

  setAudioDescription(text: string): void {
    this.audioDescription = text;
  }

  cancelEditor(): void {
    this.editorOpen = false;
    this.audioUploading = false;
    this.dropEditorAudio();
  }

  // The editor's audio goes at once, so that a track picked right after is not dropped with it
  // while the preview is still stopping.
  private dropEditorAudio(): void {
    this.base.audio = undefined;
    void this.stopPlayerIfPlaying();
  }

  private async stopPlayerIfPlaying(): Promise<void> {
    if (this.base.player.playing) await this.base.player.stop();
  }

  async uploadEditorAudio(): Promise<void> {
    if (this.audioUploading) return;
    this.titleError = this.audioTitle.trim() === '' ? TITLE_ERROR : '';
    this.descriptionError = this.audioDescription.trim() === '' ? DESCRIPTION_ERROR : '';
    if (this.titleError || this.descriptionError) {
      log('error');
      return;
    }
    const audio = this.base.audio;
    if (!audio) return;
    this.audioUploading = true;
    await this.stopPlayerIfPlaying();
    await this._submitAudio(audio, this.audioTitle, this.audioDescription);
  }

  async _submitAudio(audio: Attachment, title: string, description: string): Promise<void> {
    this.audioUploading = true;
    log('Called NOw');
    const outcome = await uploadMedia('audio', lastSegment(audio.name), audio);
    // Cancelled while it was sending: the track is not added.
    if (this.base.audio !== audio) return;
    if (!outcome.ok) {
      runInAction(() => (this.audioUploading = false));
      alertSnack(CONNEXION_ERROR);
      return;
    }
    runInAction(() => {
      this.audios.unshift({ title, path: audio.uri, description, idx: outcome.filename });
      this.audioTitle = '';
      this.audioDescription = '';
      this.editorOpen = false;
      this.audioUploading = false;
      this.dropEditorAudio();
    });
  }

  deleteAudio(index: number): void {
    this.audios.splice(index, 1);
  }

  /** `newIndex` counts rows before the entry is taken out, as a drop position does. */
  reorderAudios(oldIndex: number, newIndex: number): void {
    log('old = ' + oldIndex);
    log('new = ' + newIndex);
    let target = newIndex;
    if (oldIndex < target) target -= 1;
    const [entry] = this.audios.splice(oldIndex, 1);
    if (entry) this.audios.splice(target, 0, entry);
  }

  moveUp(index: number): void {
    if (index > 0) this.reorderAudios(index, index - 1);
  }

  moveDown(index: number): void {
    if (index < this.audios.length - 1) this.reorderAudios(index, index + 2);
  }

  // --- publishing ---

  publish(): void {
    if (this.busy) return;
    if (this.audios.length === 0 && this.base.pdfPath === '') {
      alertSnack(NOTHING_TO_PUBLISH);
      return;
    }
    // The tracks as they are at the press: their files and their titles go out together.
    void this._askPost(this.audios.slice());
  }

  async _askPost(tracks: readonly AudioEntry[]): Promise<void> {
    this.busy = true;
    const photos = this.base.photos.map(photoPart);
    const pdf = this.base.pdf;
    if (pdf) {
      log('sending pdf');
      const name = this.base.documentName !== '' ? this.base.documentName : lastSegment(pdf.name);
      const outcome = await uploadMedia('pdf', name, pdf);
      if (!outcome.ok) {
        // A post without the document it was made for is not published.
        runInAction(() => (this.busy = false));
        alertSnack(MEDIA_ERROR);
        return;
      }
      runInAction(() => (this.uploadedPdfName = outcome.filename));
    }
    const actingId = this.base.actingId;
    try {
      if (actingId === '') throw new Error('No acting profile');
      const answer = await publishFiledPost({
        caption: this.base.caption,
        authorId: actingId,
        asPage: this.base.actingAsPage,
        audioIdx: tracks.map((a) => a.idx),
        pdfIdx: pdf && this.uploadedPdfName ? [this.uploadedPdfName] : [],
        audioCollection: this.pdfCollection ? '0' : idText(this.audioCollection),
        pdfCollection: idText(this.pdfCollection),
        photos,
        audioMeta: tracks.map(({ idx, title, description }) => ({ idx, title, description })),
      });
      log('Published:', JSON.stringify(answer));
      if (answer.message !== '') alertSnack(answer.message);
      runInAction(() => (this.busy = false));
      if (!answer.ok) return;
      postPublished(this.base.ctrl, answer.value.u_id);
      runInAction(() => (this.base.published = true));
      goBack();
    } catch (e) {
      log('Post failed: ' + String(e));
      runInAction(() => (this.busy = false));
      alertSnack(CONNEXION_ERROR);
    }
  }
}
