// Writes what the Android shell must say from the build's settings: the links MainActivity opens, the servers it may
// reach over plain http, and the version. Everything else in the shell is kept as it is.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { APP_SCHEME } from './settings.mjs';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const INDENT = '            ';

export const androidFiles = (dir) => ({
  manifest: join(dir, 'app/src/main/AndroidManifest.xml'),
  networkSecurity: join(dir, 'app/src/main/res/xml/network_security_config.xml'),
  gradle: join(dir, 'app/build.gradle'),
});

export async function writeAndroidEntries(dir, { links, devHosts, version, versionCode }) {
  const files = androidFiles(dir);
  await writeFile(files.manifest, withLinks(await readFile(files.manifest, 'utf8'), links));
  await writeFile(files.networkSecurity, networkSecurityConfig(devHosts));
  await writeFile(files.gradle, withVersion(await readFile(files.gradle, 'utf8'), version, versionCode));
}

const elements = (parent, name) =>
  Array.from(parent.childNodes).filter((n) => n.nodeType === 1 && (!name || n.nodeName === name));

const isBrowsable = (filter) =>
  elements(filter, 'category').some((c) => c.getAttributeNS(ANDROID, 'name') === BROWSABLE);

/**
 * The manifest with MainActivity's link filters (those a browser may hand over) replaced: the app's own scheme, and
 * one verified App Link filter per https address the app's shares build.
 */
export function withLinks(manifestXml, links) {
  const doc = new DOMParser().parseFromString(manifestXml, 'text/xml');
  const [application] = elements(doc.documentElement, 'application');
  const activity = application
    ? elements(application, 'activity').find((a) => a.getAttributeNS(ANDROID, 'name') === '.MainActivity')
    : undefined;
  if (!activity) throw new Error('AndroidManifest.xml: no .MainActivity inside <application>');

  const filter = (data, verified) => {
    const el = doc.createElement('intent-filter');
    if (verified) el.setAttributeNS(ANDROID, 'android:autoVerify', 'true');
    const child = (name, attrs) => {
      const c = doc.createElement(name);
      for (const [key, value] of Object.entries(attrs)) c.setAttributeNS(ANDROID, `android:${key}`, value);
      el.appendChild(doc.createTextNode(`\n${INDENT}    `));
      el.appendChild(c);
    };
    child('action', { name: 'android.intent.action.VIEW' });
    child('category', { name: 'android.intent.category.DEFAULT' });
    child('category', { name: BROWSABLE });
    child('data', data);
    el.appendChild(doc.createTextNode(`\n${INDENT}`));
    return el;
  };
  const wanted = [
    filter({ scheme: APP_SCHEME }, false),
    // Android verifies the app against each host's /.well-known/assetlinks.json before it opens such links.
    ...links.map(({ host, path }) => filter({ scheme: 'https', host, path }, true)),
  ];

  const old = elements(activity, 'intent-filter').filter(isBrowsable);
  // The new filters take the place of the first old one, or follow the activity's last element.
  const ref = old[0] ?? elements(activity).at(-1)?.nextSibling ?? null;
  wanted.forEach((el, i) => {
    if (i > 0 || !old[0]) activity.insertBefore(doc.createTextNode(`\n\n${INDENT}`), ref);
    activity.insertBefore(el, ref);
  });
  for (const el of old) {
    const before = el.previousSibling;
    if (el !== old[0] && before?.nodeType === 3 && !before.data.trim()) activity.removeChild(before);
    activity.removeChild(el);
  }
  return breakLongTags(new XMLSerializer().serializeToString(doc)).replace(/\n*$/, '\n');
}

/** The serializer puts every tag on one line; a long one gets an attribute a line, as Android Studio lays it out. */
function breakLongTags(xml) {
  return xml
    .split('\n')
    .map((line) => {
      const tag = /^(\s*)<([\w.:-]+)((?:\s+[\w.:-]+="[^"]*")+)(\/?>)$/.exec(line);
      if (!tag || line.length <= 110) return line.replace(/"\/>$/, '" />');
      const [, indent, name, attrs, end] = tag;
      const each = attrs.trim().match(/[\w.:-]+="[^"]*"/g) ?? [];
      return `${indent}<${name}\n${each.map((a) => `${indent}    ${a}`).join('\n')}${end === '/>' ? ' />' : '>'}`;
    })
    .join('\n');
}

/** Plain http refused everywhere but on the development servers the settings name. */
export function networkSecurityConfig(devHosts) {
  const dev = devHosts.length
    ? `
    <!-- The development servers this build's settings name. -->
    <domain-config cleartextTrafficPermitted="true">
${devHosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')}
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by \`npm run native\` from the build's settings. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>${dev}
</network-security-config>
`;
}

/** app/build.gradle with the version name and the version code the stores compare. */
export function withVersion(gradle, version, versionCode) {
  const once = (text, pattern, value, what) => {
    if ((text.match(pattern) ?? []).length !== 1)
      throw new Error(`app/build.gradle: expected one ${what} line`);
    return text.replace(pattern, value);
  };
  const named = once(gradle, /versionName "[^"\n]*"/g, `versionName "${version}"`, 'versionName');
  return once(named, /versionCode \d+/g, `versionCode ${versionCode}`, 'versionCode');
}
