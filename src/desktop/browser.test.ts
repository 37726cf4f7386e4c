// The settings the window's profile must keep on every start, whatever the
// browser wrote there itself.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockPreferences, networkSwitches } from './browser.ts';

let profile: string;
const preferences = () => join(profile, 'Default', 'Preferences');
const read = async () => JSON.parse(await readFile(preferences(), 'utf8'));

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'corvane-profile-'));
});

afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

const LOCKED = {
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
};

it.each([
  ['a new profile', undefined, LOCKED],
  [
    "a profile the browser used, keeping the browser's own settings",
    { net: { network_prediction_options: 0, http_server_properties: { servers: [] } }, webrtc: { ip_handling_policy: 'default' }, zoom: 1 },
    { ...LOCKED, net: { network_prediction_options: 2, http_server_properties: { servers: [] } }, zoom: 1 },
  ],
  ['a profile whose file does not read as JSON', '{"net": ', LOCKED],
  ['a profile whose file holds no object', '[1, 2]', LOCKED],
  ['a profile whose settings group is not an object', { net: 'off', webrtc: null }, LOCKED],
])('locks network prediction and WebRTC in %s', async (_name, existing, expected) => {
  if (existing !== undefined) {
    await mkdir(join(profile, 'Default'));
    await writeFile(preferences(), typeof existing === 'string' ? existing : JSON.stringify(existing));
  }
  await lockPreferences(profile);
  expect(await read()).toEqual(expected);
  // Written by a rename, leaving no temporary file behind.
  expect(await readdir(join(profile, 'Default'))).toEqual(['Preferences']);
});

it.each([
  [[], '--host-resolver-rules=MAP * ~NOTFOUND'],
  [['127.0.0.1'], '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  [['[::1]'], '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ::1'],
])('resolves no name but those of %j', (reachable, rules) => {
  expect(networkSwitches(reachable)).toEqual([rules, '--webrtc-ip-handling-policy=disable_non_proxied_udp']);
});
