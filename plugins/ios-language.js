// Plain CommonJS: the app config loads its local imports without compiling them.
const { withXcodeProject } = require('expo/config-plugins');

/**
 * iOS: the project's development region. Expo's template says English, and
 * the Info.plist's CFBundleDevelopmentRegion follows it unless set; iOS then
 * draws its own pieces inside the app (picker, share sheet, permission
 * buttons) in English wherever the app does not declare the phone's language.
 */
/** @type {import('expo/config-plugins').ConfigPlugin<{ region: string }>} */
const withDevelopmentRegion = (config, { region }) =>
  withXcodeProject(config, (c) => {
    const project = c.modResults.getFirstProject().firstProject;
    project.developmentRegion = region;
    const known = (project.knownRegions ?? []).filter((r) => r !== 'en' && r !== region);
    project.knownRegions = [region, ...known];
    return c;
  });

module.exports = { withDevelopmentRegion };
