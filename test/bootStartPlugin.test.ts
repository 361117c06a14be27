// The Android build's boot start: what the config plugin adds to the manifest and the sources it
// writes, against the task name the app registers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BOOT_TASK } from '../src/platform/foregroundService.types';

const withBootStart = require('../plugins/bootStart');

type Element = { $: Record<string, string>; [child: string]: unknown };

function manifest() {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [{ $: { 'android:name': '.MainActivity' } }],
          service: [
            {
              $: {
                'android:name': 'app.notifee.core.ForegroundService',
                'android:foregroundServiceType': 'shortService',
              },
            },
          ],
        },
      ],
    },
  };
}

const named = (list: unknown, name: string) =>
  (list as Element[]).filter((e) => e.$['android:name'] === name);

describe('boot start plugin', () => {
  it('adds the permissions, the boot receiver and the services once, however often it runs', () => {
    const once = withBootStart.addBootStart(manifest());
    const twice = withBootStart.addBootStart(withBootStart.addBootStart(manifest()));
    expect(twice).toEqual(once);
    const root = once.manifest;
    const permissions = root['uses-permission'].map((p: Element) => p.$['android:name']);
    expect(permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
    ]);
    const app = root.application[0];
    const [receiver] = named(app.receiver, '.MivoloBootReceiver');
    // Only the system's broadcast reaches it: other apps cannot start it.
    expect(receiver.$['android:exported']).toBe('false');
    const actions = (receiver['intent-filter'] as { action: Element[] }[])[0].action;
    expect(actions.map((a) => a.$['android:name'])).toContain(
      'android.intent.action.BOOT_COMPLETED',
    );
    expect(named(app.service, '.MivoloBootTaskService')).toHaveLength(1);
    const [notifee] = named(app.service, 'app.notifee.core.ForegroundService');
    expect(notifee.$).toMatchObject({
      'android:foregroundServiceType': 'remoteMessaging',
      'tools:replace': 'android:foregroundServiceType',
    });
    expect(root.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(app.activity).toEqual(manifest().manifest.application[0].activity);
  });

  it('writes the receiver and the task service in the app package, running the task the app registers', async () => {
    expect(withBootStart.BOOT_TASK).toBe(BOOT_TASK);
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-start-'));
    try {
      const config = withBootStart({
        name: 'Mivolo',
        slug: 'mivolo',
        android: { package: 'ug.mivolo.app' },
      });
      const dangerous = config.mods.android.dangerous;
      await dangerous({ modRequest: { platformProjectRoot: project }, modResults: {} });
      const dir = path.join(project, 'app/src/main/java/ug/mivolo/app');
      expect(fs.readdirSync(dir).sort()).toEqual([
        'MivoloBootReceiver.kt',
        'MivoloBootTaskService.kt',
      ]);
      const service = fs.readFileSync(path.join(dir, 'MivoloBootTaskService.kt'), 'utf8');
      expect(service).toContain('package ug.mivolo.app');
      expect(service).toContain(`HeadlessJsTaskConfig("${BOOT_TASK}"`);
      const receiver = fs.readFileSync(path.join(dir, 'MivoloBootReceiver.kt'), 'utf8');
      expect(receiver).toContain('MivoloBootTaskService::class.java');
      expect(receiver).toContain('"android.intent.action.BOOT_COMPLETED"');
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });

  it('refuses a configuration without the Android package', () => {
    expect(() => withBootStart({ name: 'Mivolo', slug: 'mivolo' })).toThrow(/android.package/);
  });
});
