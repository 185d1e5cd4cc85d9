/*
 * Feeds library manifests from the fixtures folder and an app manifest built in place to the
 * merged manifest check. Each test first turns the fixture into entries, then compares them with
 * the app's, and looks at the shared failures array, which is emptied after every test. The second
 * test also reads the returned log lines.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { failures } from './context';
import { checkMergedManifest, manifestEntries } from './mergedManifest';

const library = (fixture: string) =>
  manifestEntries(
    readFileSync(join(__dirname, 'fixtures', `${fixture}.xml`), 'utf8'),
    'some-library',
    'expo.modules.location',
  );
const app = (body = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}<application/></manifest>`;

afterEach(() => {
  failures.length = 0;
});

describe('the merged manifest check', () => {
  it.each<[string, string]>([
    ['foregroundLocationService', 'service expo.modules.location.services.LocationTaskService'],
    ['backgroundLocationPermission', 'permission android.permission.ACCESS_BACKGROUND_LOCATION'],
  ])('refuses what %s adds when the app keeps it', (fixture, key) => {
    checkMergedManifest(app(), library(fixture));
    // The one-element array also asserts that nothing else in the fixture is refused.
    expect(failures).toEqual([expect.stringContaining(`some-library adds ${key}`)]);
  });

  it('passes what the app removes and what is kept for a reason, and lists both', () => {
    const lines = checkMergedManifest(
      app(
        '<application><service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/></application>',
      ),
      library('foregroundLocationService'),
    );
    expect(failures).toEqual([]);
    // Permissions precede services because manifestEntries collects kind by kind, whatever the
    // order in the XML.
    expect(lines).toEqual([
      expect.stringMatching(/ACCESS_FINE_LOCATION: kept, /),
      expect.stringMatching(/LocationTaskService \(foreground location\): removed$/),
    ]);
  });
});
