/*
 * Runs the iOS region and multicast checks on small hand-made objects and project text, so no
 * native project has to be generated. The checks return nothing and report through the shared
 * failures array, so each case calls one check and then reads that array. It is emptied after
 * every test to keep the cases independent.
 */
import { failures } from './context';
import { checkIosRegion, checkMulticast } from './nativeProjects';

const multicast = 'com.apple.developer.networking.multicast';
const chinese = { CFBundleDevelopmentRegion: 'zh-Hans', CFBundleLocalizations: ['zh-Hans'] };
const chineseProject =
  'developmentRegion = "zh-Hans";\n knownRegions = (\n "zh-Hans",\n Base,\n en,\n );';

afterEach(() => {
  // Emptied in place, because the checks push to this very array.
  failures.length = 0;
});

describe('the iOS project checks', () => {
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      'an English development region',
      { ...chinese, CFBundleDevelopmentRegion: 'en' },
      chineseProject,
      /CFBundleDevelopmentRegion is en/,
    ],
    [
      'no zh-Hans localization',
      { ...chinese, CFBundleLocalizations: ['en'] },
      chineseProject,
      /CFBundleLocalizations lacks zh-Hans/,
    ],
    [
      'an Xcode project left in English',
      chinese,
      'developmentRegion = en;\n knownRegions = (\n en,\n Base,\n );',
      /project.pbxproj: developmentRegion is en, not zh-Hans/,
    ],
  ])('fails %s', (_fault, info, pbxproj, message) => {
    checkIosRegion(info, pbxproj);
    // Joined because one case can record several failures: the English Xcode project also lacks
    // zh-Hans among its knownRegions.
    expect(failures.join('\n')).toMatch(message);
  });

  it('passes a project in zh-Hans', () => {
    checkIosRegion(chinese, chineseProject);
    expect(failures).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['the entitlement without the switch', { [multicast]: true }, false, false],
    ['the switch without the entitlement', {}, true, false],
    ['neither', {}, false, true],
    ['both', { [multicast]: true }, true, true],
  ])('judges %s', (_case, entitlements, switchOn, passes) => {
    checkMulticast(entitlements, switchOn);
    // A row passes exactly when entitlement and switch agree.
    expect(failures.length === 0).toBe(passes);
    if (!passes) expect(failures[0]).toContain(multicast);
  });
});
