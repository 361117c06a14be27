import { autorun } from 'mobx';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { find, put, remove, removeAll } from '../src/ctrl/registry';
import { alertSnack, snackSlot } from '../src/ctrl/snack';
import type { NowPlayingRecord } from '../src/wire';

afterEach(() => {
  removeAll();
});

describe('registry', () => {
  it('runs the start hook on put, finds by class and runs the close hook on removal', () => {
    const ctrl = new ControllerApp();
    const onInit = jest.spyOn(ctrl, 'onInit').mockImplementation(() => {});
    // Spied on without a replacement, so the real close hook still runs and is counted.
    const onClose = jest.spyOn(ctrl, 'onClose');
    put(ctrl);
    expect(onInit).toHaveBeenCalledTimes(1);
    expect(find(ControllerApp)).toBe(ctrl);
    remove(ControllerApp);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(() => find(ControllerApp)).toThrow('ControllerApp is not registered');
  });
});

describe('ControllerApp', () => {
  const account = { id: 7, full_name: 'Amina N.', photo: 'uploads/a.jpg' };
  const page = { id: 12, page_name: 'Kampala Reads', photo_: '' };

  it('acts as the account until a page is chosen, and as the account again after', () => {
    const ctrl = new ControllerApp();
    ctrl.setProfile(account);
    expect(ctrl.actingProfile).toMatchObject({ id: '7', isPage: false });
    ctrl.setNewMainProfile(page);
    expect(ctrl.actingPage).toEqual(page);
    expect(ctrl.actingProfile).toMatchObject({ id: '12', isPage: true });
    ctrl.makeMainProfileToMainAccountProfile();
    expect(ctrl.actingProfile).toMatchObject({ id: '7', isPage: false });
  });

  it('holds the session, the account and the acting page as records', () => {
    const ctrl = new ControllerApp();
    expect([ctrl.session, ctrl.account, ctrl.actingPage]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    ctrl.setUserSession({ id: 7, user_name: 'amina', token: 't' });
    ctrl.setProfile(account);
    ctrl.setNewMainProfile(page);
    expect(ctrl.session).toMatchObject({ id: 7, token: 't' });
    expect(ctrl.account).toEqual(account);
    expect(ctrl.actingProfile).toEqual({ id: '12', isPage: true, record: page });
    ctrl.setProfile(undefined);
    ctrl.makeMainProfileToMainAccountProfile();
    expect(ctrl.account).toBeUndefined();
    expect(ctrl.actingProfile).toEqual({ id: '', isPage: false, record: undefined });
  });

  it('flips the player state and tells observers when the now-playing record is emptied', () => {
    const ctrl = new ControllerApp();
    ctrl.setMinizePlayerState();
    ctrl.setMinizePlayerState();
    expect(ctrl.minimizePlayerState).toBe(true);

    const seen: (NowPlayingRecord | undefined)[] = [];
    const stop = autorun(() => seen.push(ctrl.nowPlaying));
    const record = { audio_url: 'a.mp3', title: 'Song - Amina', album: 'Mivo APP', artUri: '' };
    ctrl.setInfoAudio(record);
    expect(ctrl.nowPlaying).toEqual(record);
    ctrl.abortInfoAudio();
    stop();
    expect(seen).toEqual([undefined, record, undefined]);
    expect(ctrl.nowPlaying).toBeUndefined();
  });

  it.each([
    ['a record with a token', { id: 1, token: 'abc' }, 'abc'],
    ['a record with an empty one', { id: 1, token: '' }, undefined],
    ['a record without one', { id: 1 }, undefined],
    ['no session', undefined, undefined],
  ])('reads the session token from %s', (_label, session, token) => {
    const ctrl = new ControllerApp();
    ctrl.setUserSession(session);
    expect(ctrl.sessionToken).toBe(token);
  });
});

describe('alertSnack', () => {
  it('replaces the message showing, and a late dismissal of the old one keeps the new one', () => {
    alertSnack('First');
    const first = snackSlot.current!;
    expect(first).toMatchObject({ message: 'First', durationMs: 5000 });
    alertSnack('Second', 2000);
    expect(snackSlot.current).toMatchObject({ message: 'Second', durationMs: 2000 });
    // Dismissal goes by id. The first message has already been replaced, so its id no longer
    // matches and 'Second' must stay.
    snackSlot.dismiss(first.id);
    expect(snackSlot.current?.message).toBe('Second');
    snackSlot.dismiss(snackSlot.current!.id);
    expect(snackSlot.current).toBeUndefined();
  });
});
