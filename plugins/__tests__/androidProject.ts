import { promises as fs } from 'node:fs';
import path from 'node:path';

// The manifests of Expo's Android template that the build steps read and edit; the debuggable
// build types carry the same one.
const MAIN_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:label="@string/app_name" android:icon="@mipmap/ic_launcher">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>
`;
const DEBUG_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:replace="android:usesCleartextTraffic"/>
</manifest>
`;

/** A bare android/ tree for prebuild's steps to run over; returns app/src. */
export async function createAndroidProject(projectRoot: string): Promise<string> {
  const src = path.join(projectRoot, 'android', 'app', 'src');
  await fs.mkdir(path.join(src, 'main', 'res', 'values'), { recursive: true });
  await fs.writeFile(path.join(src, 'main', 'AndroidManifest.xml'), MAIN_MANIFEST);
  for (const buildType of ['debug', 'debugOptimized']) {
    await fs.mkdir(path.join(src, buildType), { recursive: true });
    await fs.writeFile(path.join(src, buildType, 'AndroidManifest.xml'), DEBUG_MANIFEST);
  }
  return src;
}
