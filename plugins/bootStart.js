// Android build: the background service starts again after the phone boots. A receiver of the
// boot broadcast starts a headless task service, which runs the app's boot task (BOOT_TASK of
// src/platform/foregroundService.types.ts); the task starts the service when a session is
// stored. notifee's foreground service is declared as the long-lived messaging link it is: its
// own declaration is a short service, which Android 14 and later stop after about three minutes.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BOOT_TASK = 'MivoloBootStart';
// Longest run of the boot task, in milliseconds: it only reads the session and starts the service.
const BOOT_TASK_TIMEOUT_MS = 60000;
const BOOT_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
];
const PERMISSIONS = [
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
];
const RECEIVER = '.MivoloBootReceiver';
const TASK_SERVICE = '.MivoloBootTaskService';
const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService';

// Replaces the element of `list` with the same android:name, or adds it.
function put(list, element) {
  const name = element.$['android:name'];
  return [...(list ?? []).filter((e) => e.$?.['android:name'] !== name), element];
}

/** The manifest with the permissions, the boot receiver and both services; run twice, the same. */
function addBootStart(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  for (const permission of PERMISSIONS) {
    manifest['uses-permission'] = put(manifest['uses-permission'], {
      $: { 'android:name': permission },
    });
  }
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  app.receiver = put(app.receiver, {
    $: { 'android:name': RECEIVER, 'android:enabled': 'true', 'android:exported': 'false' },
    'intent-filter': [{ action: BOOT_ACTIONS.map((a) => ({ $: { 'android:name': a } })) }],
  });
  app.service = put(app.service, {
    $: { 'android:name': TASK_SERVICE, 'android:exported': 'false' },
  });
  app.service = put(app.service, {
    $: {
      'android:name': NOTIFEE_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'remoteMessaging',
      'tools:replace': 'android:foregroundServiceType',
    },
  });
  return androidManifest;
}

/** The Kotlin sources of the receiver and the task service, by file name. */
function bootSources(packageName) {
  const receiver = `package ${packageName}

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.facebook.react.HeadlessJsTaskService

// The phone has started: the app's boot task runs in a headless context.
class MivoloBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action !in BOOT_ACTIONS) return
    try {
      context.startService(Intent(context, MivoloBootTaskService::class.java))
      HeadlessJsTaskService.acquireWakeLockNow(context)
    } catch (e: IllegalStateException) {
      // Refused in the background: the next start of the app configures the service.
      Log.w("Mivolo", "Background service not started after boot: $e")
    }
  }

  private companion object {
    val BOOT_ACTIONS = setOf(${BOOT_ACTIONS.map((a) => `"${a}"`).join(', ')})
  }
}
`;
  const service = `package ${packageName}

import android.content.Intent
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

// Runs the boot task of the app's bundle, with no screen.
class MivoloBootTaskService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig("${BOOT_TASK}", Arguments.createMap(), ${BOOT_TASK_TIMEOUT_MS}L, true)
}
`;
  return { 'MivoloBootReceiver.kt': receiver, 'MivoloBootTaskService.kt': service };
}

function withBootStart(config) {
  const packageName = config.android?.package;
  if (!packageName) throw new Error('bootStart: android.package is not set');
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addBootStart(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(bootSources(packageName))) {
        fs.writeFileSync(path.join(dir, name), text);
      }
      return mod;
    },
  ]);
}

module.exports = withBootStart;
module.exports.addBootStart = addBootStart;
module.exports.bootSources = bootSources;
module.exports.BOOT_TASK = BOOT_TASK;
