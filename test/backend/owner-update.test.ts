/*
 * Tests the update feature from version comparison and zip name reading up to a whole install
 * through a running backend. One owner server acts as the update host: a test sets its manifest
 * and files, calls updateCheck or updateInstall, then looks at the answer, the progress events and
 * a temporary application folder. Tests that use that folder call setUp first, because it refills
 * the module-level variables they share. The two servers start once and outlive the tests, so
 * setUp also empties what the owner server recorded. Archives come from makeZip where exact names
 * matter, and from the system's zip tool where links or compression matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign, constants, type KeyObject } from 'node:crypto';
import { execFile } from 'node:child_process';
import { lstat, mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { ownerControls, type OwnerControls } from '../../src/backend/owner/index.js';
import { isUnsafeEntry, zipEntryNames } from '../../src/backend/owner/zipEntries.js';
import { compareVersions, isNewerVersion } from '../../src/shared/version.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startOwnerServer, type OwnerServer } from '../helpers/ownerServer.js';
import { tempDir } from '../helpers/tmp.js';

// a minimal zip writer (stored entries), so a test can pack exactly the names it needs
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Each round shifts one bit out and mixes in the reversed CRC-32 polynomial if that bit was 1.
  // For n = 128 seven rounds only shift, leaving c = 1, and the eighth yields 0xedb88320 as the
  // entry.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  // CRC-32 starts from all ones and flips the result at the end, so empty content gives 0.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR operator yields a signed 32-bit number. Without the unsigned shift about half of the
  // checksums would be negative, and writeUInt32LE throws on those.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Walks the entries once, building the local headers with their data and, in parallel, the central
 * directory that points back at them; the end record then says where that directory lies. Names go
 * in exactly as given, so a test can store "../" paths, absolute paths or the same name twice.
 */
function makeZip(entries: [name: string, content: string][], zip64 = false): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Start of the next local header, counted from the beginning of the archive. After an entry "a"
  // with content "x" it is 30 + 1 + 1 = 32.
  let offset = 0;
  for (const [name, content] of entries) {
    // Header lengths count bytes, so name and content are encoded first and measured afterwards.
    const n = Buffer.from(name, 'utf8');
    const data = Buffer.from(content, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    // Flag 0x0800 marks the name as UTF-8. The method field at byte 8 stays zero, meaning stored,
    // which is why the compressed size at 18 and the expanded size at 22 are the same number.
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14); local.writeUInt32LE(data.length, 18); local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    // Repeats checksum and sizes at the central header's own positions, and adds at 42 where the
    // matching local header begins.
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8); central.writeUInt32LE(crc, 16); central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24); central.writeUInt16LE(n.length, 28); central.writeUInt32LE(offset, 42);
    locals.push(local, n, data);
    centrals.push(central, n);
    // Has to come after the central header is written, since that header needs the offset before
    // this entry is added.
    offset += 30 + n.length + data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  if (!zip64) {
    // The entry count is written twice: for this disk and for the whole archive. At this point
    // offset equals the length of all local parts, so it is also where the central directory
    // starts.
    end.writeUInt16LE(entries.length, 8); end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(cd.length, 12); end.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, cd, end]);
  }
  // the Zip64 end record and its locator, with the plain end record pointing at them
  const rec = Buffer.alloc(56);
  // The record's own size field leaves out the signature and the size field itself: 56 - 12 = 44.
  // Version 45 is the one that introduced Zip64.
  rec.writeUInt32LE(0x06064b50, 0); rec.writeBigUInt64LE(44n, 4); rec.writeUInt16LE(45, 12); rec.writeUInt16LE(45, 14);
  rec.writeBigUInt64LE(BigInt(entries.length), 24); rec.writeBigUInt64LE(BigInt(entries.length), 32);
  rec.writeBigUInt64LE(BigInt(cd.length), 40); rec.writeBigUInt64LE(BigInt(offset), 48);
  const loc = Buffer.alloc(20);
  // The locator sits directly before the plain end record and gives the position of the Zip64
  // record, right after the central directory.
  loc.writeUInt32LE(0x07064b50, 0); loc.writeBigUInt64LE(BigInt(offset + cd.length), 8); loc.writeUInt32LE(1, 16);
  // All-ones values tell a reader that the real numbers are in the Zip64 record. A reader that
  // took them literally would look for 65535 entries.
  end.writeUInt16LE(0xffff, 8); end.writeUInt16LE(0xffff, 10); end.writeUInt32LE(0xffffffff, 12); end.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([...locals, cd, rec, loc, end]);
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The contents sit under one top folder, which the install drops: dekkora-9.0.0/package.json lands
 * as package.json. Two entries lie in a node_modules folder, one at the top and one deeper, and
 * neither may reach the application folder.
 */
const GOOD_ZIP = makeZip([
  ['dekkora-9.0.0/package.json', '{"name":"dekkora","version":"9.0.0"}'],
  ['dekkora-9.0.0/src/backend/main.ts', '// new entry'],
  ['dekkora-9.0.0/src/shared/neu.ts', 'export {};'],
  ['dekkora-9.0.0/node_modules/ws/index.js', 'overwritten!'],
  ['dekkora-9.0.0/src/x/node_modules/y.js', 'also skipped'],
]);

describe('version comparison', () => {
  // Parts compare as numbers, so 1.21.5 is older than 1.21.46 although it sorts later as text.
  // Missing or non-numeric parts count as 0, which makes 1.x.1 newer than 1.0.0 through its third
  // part, and a fourth part is ignored.
  it.each([
    ['1.21.5', '1.21.46', false], ['1.22', '1.21.46', true], ['2.0.0.1', '2.0.0', false], ['2.0.0', '2.0.0.1', false],
    ['1.10.0', '1.9.9', true], ['1.x.1', '1.0.0', true], ['1', '0.9.9', true], ['', '0.0.0', false], ['0.1.1', '0.1', true],
  ])('%s newer than %s: %s', (offered, current, newer) => {
    expect(isNewerVersion(offered, current)).toBe(newer);
  });
  it('counts 2.0.0.1 as equal to 2.0.0', () => {
    expect(compareVersions('2.0.0.1', '2.0.0')).toBe(0);
  });
});

describe('zip entry names', () => {
  it('reads the central directory and names the unsafe entries', () => {
    // A ".." counts only when it is a whole path part, with either slash as separator. The last
    // name has dots inside longer parts and is therefore accepted, as is the plain first one.
    const names = ['a/b.txt', '../up.txt', 'a/../../x', '/etc/passwd', '\\\\server\\x', 'C:/win.ini', 'a\\..\\b', 'ok..name/..x'];
    expect(zipEntryNames(makeZip(names.map((n) => [n, 'x'])))).toEqual(names);
    expect(names.map(isUnsafeEntry)).toEqual([false, true, true, true, true, true, true, false]);
    expect(() => zipEntryNames(Buffer.from('geen zip'))).toThrow();
  });

  it('reads a Zip64 archive through its Zip64 end record', () => {
    // The plain end record of this archive holds nothing but placeholders, so the names can be
    // found only by following the locator. The "../" name is returned too: reading names and
    // judging them are separate steps.
    expect(zipEntryNames(makeZip([['app/a.txt', 'a'], ['../b.txt', 'b']], true))).toEqual(['app/a.txt', '../b.txt']);
  });
});

let owner: OwnerServer;
let other: OwnerServer;
let b: TestBackend;
let ctl: OwnerControls;
let appDir: { dir: string; remove(): Promise<void> };
let restarts: number[] = [];

beforeAll(async () => {
  owner = await startOwnerServer();
  other = await startOwnerServer();
});
afterAll(async () => { await owner.close(); await other.close(); });

async function setUp(branding: { updatePublicKey?: string } = {}): Promise<void> {
  // The caller's branding is spread last, so a test can add a public key while keeping the owner
  // server as update address.
  b = await startBackend({ branding: { updateUrl: owner.updateUrl, ...branding } });
  ctl = ownerControls(b.app);
  appDir = await tempDir('dk-appdir-');
  await mkdir(path.join(appDir.dir, 'node_modules/ws'), { recursive: true });
  await mkdir(path.join(appDir.dir, 'src/backend'), { recursive: true });
  await writeFile(path.join(appDir.dir, 'node_modules/ws/index.js'), 'installed module');
  await writeFile(path.join(appDir.dir, 'package.json'), '{"name":"dekkora","version":"0.1.0"}');
  await writeFile(path.join(appDir.dir, 'src/backend/main.ts'), '// old entry');
  await writeFile(path.join(appDir.dir, 'branding.json'), '{}');
  // The install writes into the folder named here, so this must be set before updateInstall is
  // called.
  ctl.appDir = appDir.dir;
  // each test gets its own record: a restart timer of an earlier test may still fire
  const mine: number[] = [];
  restarts = mine;
  ctl.restart = () => { mine.push(Date.now()); };
  // Quits are stored as negative times in the same list as restarts, so the sign tells which of
  // the two happened.
  ctl.quit = () => { mine.push(-Date.now()); };
  // A test that expects an installer to start puts its own function here after setUp.
  ctl.startInstaller = () => { throw new Error('no installer in this test'); };
  // The server is shared, so files and requests of the previous test are dropped. The manifest is
  // not reset; a test that needs one sets it after this call.
  owner.files.clear();
  owner.received.length = 0;
}
// Optional calls, since setUp may have failed before either variable was filled. Tests that loop
// over setUp close their last round themselves, so close and remove can run a second time here.
afterEach(async () => { await b?.close(); await appDir?.remove(); });

/**
 * Leaves out the manifest requests, so an empty result means that no update file was fetched.
 */
const downloads = () => owner.received.filter((r) => r.path.startsWith('/files/'));
const progress = () => b.events.filter((e) => e.name === 'onUpdate').map((e) => e.args[0]);

describe('update check', () => {
  // The answer carries version and notes but not the download address, and absent notes become an
  // empty string. An offer of 0.1 equals the current 0.1.0, so the check still succeeds with newer
  // set to false.
  it('answers the offered version, its notes and whether it is newer', async () => {
    await setUp();
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', notes: 'Nieuw: alles' };
    expect(await b.call('updateCheck')).toEqual({ ok: true, manifest: { version: '9.0.0', notes: 'Nieuw: alles' }, newer: true, current: '0.1.0' });
    owner.manifest = { version: '0.1', url: 'files/u.zip' };
    expect(await b.call('updateCheck')).toEqual({ ok: true, manifest: { version: '0.1', notes: '' }, newer: false, current: '0.1.0' });
  });

  // The first four lack a version or an address, or are not a JSON object at all; an array parses
  // as JSON yet is refused the same way. The last is well formed but names another host.
  it.each([
    [{ url: 'files/u.zip' }, 'Ongeldig update-bestand'],
    [{ version: '9.0.0' }, 'Ongeldig update-bestand'],
    ['geen json', 'Ongeldig update-bestand'],
    [[1, 2], 'Ongeldig update-bestand'],
    [{ version: '9.0.0', url: 'http://127.0.0.2:1/u.zip' }, 'De download moet van dezelfde server komen als het update-bestand'],
  ])('refuses the manifest %j', async (manifest, error) => {
    await setUp();
    owner.manifest = manifest;
    expect(await b.call('updateCheck')).toEqual({ ok: false, error });
  });

  it('fails with the status code, and without an update address', async () => {
    await setUp();
    owner.forceStatus = 503;
    // The forced status applies to the shared server, so it is undone even if the expectation
    // fails; otherwise later tests would get 503 as well.
    try { expect(await b.call('updateCheck')).toEqual({ ok: false, error: '503' }); } finally { owner.forceStatus = null; }
    // A second backend without an update address, held outside the shared variable, so the test
    // closes it itself.
    const none = await startBackend();
    expect(await none.call('updateCheck')).toEqual({ ok: false, error: 'Er is geen update-server ingesteld' });
    expect(await none.call('updateInstall')).toEqual({ ok: false, error: 'Er is geen update-server ingesteld' });
    await none.close();
  });
});

describe('update install', () => {
  it('copies a good zip update over the application folder, leaves the installed modules alone, and restarts', async () => {
    await setUp();
    owner.files.set('/files/u.zip', GOOD_ZIP);
    // The digest is given in capitals on purpose: the comparison with the computed checksum must
    // ignore letter case.
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: sha(GOOD_ZIP).toUpperCase() };
    const started = Date.now();
    expect(await b.call('updateInstall')).toEqual({ ok: true });
    expect(progress()).toEqual(['Update downloaden...', 'Uitpakken...', 'Installeren...', 'Herstarten...']);
    expect(await readFile(path.join(appDir.dir, 'package.json'), 'utf8')).toBe('{"name":"dekkora","version":"9.0.0"}');
    expect(await readFile(path.join(appDir.dir, 'src/backend/main.ts'), 'utf8')).toBe('// new entry');
    expect(await readFile(path.join(appDir.dir, 'src/shared/neu.ts'), 'utf8')).toBe('export {};');
    expect(await readFile(path.join(appDir.dir, 'node_modules/ws/index.js'), 'utf8')).toBe('installed module');
    // This folder would hold nothing but a skipped node_modules entry. Both a missing and an empty
    // folder pass.
    expect(await readdir(path.join(appDir.dir, 'src/x')).catch(() => [])).toEqual([]);
    // The archive has no branding.json, so this shows that the update is copied over the folder
    // and does not replace it as a whole.
    expect(await readFile(path.join(appDir.dir, 'branding.json'), 'utf8')).toBe('{}');
    // The answer comes back before the restart, which leaves the caller time to show it. The list
    // must still be empty here; the restart follows at least 850 ms after the call began.
    expect(restarts).toEqual([]);
    await expect.poll(() => restarts.length, { timeout: 5000 }).toBe(1);
    expect(restarts[0] - started).toBeGreaterThanOrEqual(850);
  });

  it('installs a Zip64 archive as well', async () => {
    await setUp();
    const zip = makeZip([['app/src/backend/main.ts', '// zip64 entry'], ['app/package.json', '{"version":"9.0.0"}']], true);
    owner.files.set('/files/u.zip', zip);
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: sha(zip) };
    expect(await b.call('updateInstall')).toEqual({ ok: true });
    expect(await readFile(path.join(appDir.dir, 'src/backend/main.ts'), 'utf8')).toBe('// zip64 entry');
  });

  it('starts a downloaded installer in the installed program, then quits', async () => {
    await setUp();
    ctl.installed = true;
    const exe = Buffer.from('MZ installer bytes');
    const calls: [string, string[], Buffer][] = [];
    // Records the call instead of running anything. The third slot is an unused empty buffer; the
    // content is read from the file itself further down.
    ctl.startInstaller = (file, args) => { calls.push([file, args, Buffer.alloc(0)]); };
    owner.files.set('/files/setup.EXE', exe);
    // a relative address resolves next to the manifest; the ending counts in any letter case
    owner.manifest = { version: '9.0.0', url: 'files/setup.EXE', sha256: sha(exe) };
    expect(await b.call('updateInstall')).toEqual({ ok: true });
    expect(progress()).toEqual(['Update downloaden...', 'Installer starten...']);
    expect(calls).toHaveLength(1);
    const [file, args] = calls[0];
    // The saved file gets a fixed name inside a temporary folder with its own prefix, so the name
    // in the manifest does not decide what is started.
    expect(path.basename(file)).toBe('update-setup.exe');
    expect(path.basename(path.dirname(file))).toMatch(/^dkrdj-/);
    expect(args).toEqual(['--updated', '/S', '--force-run']);
    expect(await readFile(file)).toEqual(exe);
    await expect.poll(() => restarts.length, { timeout: 5000 }).toBe(1);
    // Negative means quit was called and not restart.
    expect(restarts[0]).toBeLessThan(0);
  });

  // The digest "ab" cannot match a file. It merely fills the field, because these offers must be
  // turned down before there is anything to compute a checksum over.
  it.each([
    ['an offer that is not newer', { version: '0.1.0', url: 'files/u.zip', sha256: 'ab' }, false, 'Geen nieuwere versie beschikbaar'],
    ['an installer in the unpacked program', { version: '9.0.0', url: 'files/Setup.exe', sha256: 'ab' }, false, 'Een installer-update (.exe) werkt alleen in de geïnstalleerde versie'],
    ['a zip in the installed program', { version: '9.0.0', url: 'files/u.zip', sha256: 'ab' }, true, 'Voor de geïnstalleerde versie moet de update een installer (.exe) zijn'],
    ['a missing digest', { version: '9.0.0', url: 'files/u.zip' }, false, 'Update geweigerd: controlesom (sha256) ontbreekt'],
    ['another host', { version: '9.0.0', url: 'OTHER/files/u.zip', sha256: 'ab' }, false, 'De download moet van dezelfde server komen als het update-bestand'],
  ])('refuses %s before any download', async (_what, manifest, installed, error) => {
    await setUp();
    ctl.installed = installed;
    // Both servers really have the file, so a mistaken download would succeed and show up in the
    // recorded requests instead of ending in a 404.
    owner.files.set('/files/u.zip', GOOD_ZIP);
    other.files.set('/files/u.zip', GOOD_ZIP);
    other.received.length = 0;
    // The table is built before the servers run, so the second server's base address is filled in
    // here. The other addresses have no "OTHER/" and stay unchanged.
    owner.manifest = { ...manifest, url: manifest.url.replace('OTHER/', other.base) };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error });
    expect(downloads()).toEqual([]);
    expect(other.received).toEqual([]);
    expect(progress()).toEqual([]);
  });

  // A null digest means that the true one is sent. The checksum then passes, and the refusal has
  // to come from the look at the archive itself.
  it.each([
    ['a wrong digest', GOOD_ZIP, 'f'.repeat(64), 'Controlesom klopt niet — update geweigerd'],
    ['a "../" entry', makeZip([['app/src/backend/main.ts', 'x'], ['app/../../evil.txt', 'x']]), null, 'Update geweigerd: onveilig pad in het archief (app/../../evil.txt)'],
    ['an absolute entry', makeZip([['/tmp/evil.txt', 'x']]), null, 'Update geweigerd: onveilig pad in het archief (/tmp/evil.txt)'],
    ['no entry file', makeZip([['app/package.json', '{}']]), null, 'src/backend/main.ts niet gevonden in de update'],
    ['something not a zip', Buffer.from('not a zip at all'), null, 'Update geweigerd: geen geldig zip-archief'],
    ['a "../" entry in a Zip64 archive', makeZip([['app/src/backend/main.ts', 'x'], ['../evil.txt', 'x']], true), null, 'Update geweigerd: onveilig pad in het archief (../evil.txt)'],
  ])('refuses %s and leaves the application folder as it was', async (_what, zip, digest, error) => {
    await setUp();
    owner.files.set('/files/u.zip', zip);
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: digest ?? sha(zip) };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error });
    expect(await readFile(path.join(appDir.dir, 'package.json'), 'utf8')).toBe('{"name":"dekkora","version":"0.1.0"}');
    // Lists the whole top level, so a partly copied update or a leftover working folder would be
    // noticed too.
    expect(await readdir(appDir.dir)).toEqual(['branding.json', 'node_modules', 'package.json', 'src']);
    expect(restarts).toEqual([]);
  });

  it('answers a failed download with its status', async () => {
    await setUp();
    // No file is registered under this address, so the server answers 404.
    owner.manifest = { version: '9.0.0', url: 'files/missing.zip', sha256: 'a'.repeat(64) };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'Download mislukt (404)' });
  });
});

describe('signed updates', () => {
  const digest = sha(GOOD_ZIP);
  // Each row pairs a key maker with the matching way to sign. Ed25519 takes null as algorithm
  // because it does its own hashing, while the others sign over SHA-256; the PSS row also fixes
  // the salt length to that of the digest.
  const kinds: [string, () => { publicKey: KeyObject; privateKey: KeyObject }, (data: Buffer, key: KeyObject) => Buffer][] = [
    ['ed25519', () => generateKeyPairSync('ed25519'), (d, k) => sign(null, d, k)],
    ['ecdsa P-256', () => generateKeyPairSync('ec', { namedCurve: 'P-256' }), (d, k) => sign('sha256', d, k)],
    ['rsa', () => generateKeyPairSync('rsa', { modulusLength: 2048 }), (d, k) => sign('sha256', d, k)],
    ['rsa-pss', () => generateKeyPairSync('rsa-pss', { modulusLength: 2048 }),
      (d, k) => sign('sha256', d, { key: k, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_DIGEST })],
  ];

  it.each(kinds)('%s: a good signature over the digest text installs; a missing, wrong or garbled one is refused', async (_k, make, signWith) => {
    const { publicKey, privateKey } = make();
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const good = signWith(Buffer.from(digest), privateKey).toString('base64');
    // A genuine signature by the right key, but over the digest in capitals. It must fail, since
    // the signature covers the exact lower-case text and not the digest's value.
    const overOther = signWith(Buffer.from(digest.toUpperCase()), privateKey).toString('base64');
    // The refused cases come first and the good one last, each with a fresh backend and folder, so
    // no round can profit from an earlier install.
    for (const [signature, ok] of [[undefined, false], [overOther, false], ['@@nicht base64@@', false], [good, true]] as const) {
      await setUp({ updatePublicKey: pem });
      owner.files.set('/files/u.zip', GOOD_ZIP);
      owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: digest, signature };
      const ans = await b.call('updateInstall');
      expect(ans).toEqual(ok ? { ok: true } : { ok: false, error: 'Digitale handtekening ongeldig — update geweigerd' });
      if (!ok) expect(await readFile(path.join(appDir.dir, 'package.json'), 'utf8')).toContain('0.1.0');
      // The next setUp overwrites both variables, so backend and folder of this round have to be
      // cleaned up before that.
      await b.close();
      await appDir.remove();
    }
  });

  // A key that cannot be read must lead to refusal. Treating it as "no key set" would let updates
  // in without a signature check.
  it('refuses every signature when the configured key is not a key', async () => {
    await setUp({ updatePublicKey: '-----BEGIN PUBLIC KEY-----\nkapot\n-----END PUBLIC KEY-----\n' });
    owner.files.set('/files/u.zip', GOOD_ZIP);
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: digest, signature: 'AAAA' };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'Digitale handtekening ongeldig — update geweigerd' });
  });
});

describe('hostile update archives', () => {
  const zipTool = promisify(execFile);
  /** Packs a folder tree with the system's zip tool, links kept as links. */
  async function zipOf(build: (dir: string) => Promise<void>): Promise<Buffer> {
    const t = await tempDir('dk-zipsrc-');
    try {
      await build(t.dir);
      await zipTool('zip', ['-q', '-r', '-y', 'u.zip', 'app'], { cwd: t.dir });
      // The await is needed: without it the finally block would remove the folder while the
      // archive is still being read.
      return await readFile(path.join(t.dir, 'u.zip'));
    } finally {
      await t.remove();
    }
  }
  // The smallest tree the install accepts, since an update without src/backend/main.ts is refused.
  const appTree = async (dir: string) => {
    await mkdir(path.join(dir, 'app/src/backend'), { recursive: true });
    await writeFile(path.join(dir, 'app/src/backend/main.ts'), '// new entry');
  };
  // Sends the true digest along, so the checksum step passes and the archive checks decide the
  // outcome.
  const offer = (zip: Buffer) => {
    owner.files.set('/files/u.zip', zip);
    owner.manifest = { version: '9.0.0', url: 'files/u.zip', sha256: sha(zip) };
  };

  it('refuses an archive holding a link, and never writes through a link already in the folder', async () => {
    await setUp();
    const outside = await tempDir('dk-outside-');
    try {
      offer(await zipOf(async (d) => { await appTree(d); await symlink(outside.dir, path.join(d, 'app/link')); }));
      expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'Update geweigerd: koppeling of speciaal bestand in het archief (app/link)' });
      // lstat looks at the link itself and not at its target, so a link that had been unpacked
      // would be seen here.
      expect(await lstat(path.join(appDir.dir, 'link')).catch(() => null)).toBeNull();

      // a link left in the folder (by an older update or by hand) is replaced, not followed
      await symlink(outside.dir, path.join(appDir.dir, 'link'));
      // This archive has a real folder under the name of the existing link. If the install
      // followed the link, file.txt would end up in the outside folder, which is checked to be
      // empty.
      offer(await zipOf(async (d) => {
        await appTree(d);
        await mkdir(path.join(d, 'app/link'));
        await writeFile(path.join(d, 'app/link/file.txt'), 'inside');
      }));
      expect(await b.call('updateInstall')).toEqual({ ok: true });
      expect(await readdir(outside.dir)).toEqual([]);
      expect((await lstat(path.join(appDir.dir, 'link'))).isDirectory()).toBe(true);
      expect(await readFile(path.join(appDir.dir, 'link/file.txt'), 'utf8')).toBe('inside');
    } finally {
      await outside.remove();
    }
  });

  it('refuses the same name twice, in any letter case', async () => {
    // The second pair differs in letter case only; on a file system that ignores case both names
    // mean one file, and the later entry would overwrite the earlier. The message names the second
    // of the two.
    for (const names of [['app/src/backend/main.ts', 'app/src/backend/main.ts'], ['app/src/backend/main.ts', 'app/SRC/backend/main.ts']]) {
      await setUp();
      offer(makeZip([[names[0], '// one'], [names[1], '// two']]));
      expect(await b.call('updateInstall')).toEqual({ ok: false, error: `Update geweigerd: dubbele naam in het archief (${names[1]})` });
      expect(await readFile(path.join(appDir.dir, 'src/backend/main.ts'), 'utf8')).toBe('// old entry');
      await b.close();
      await appDir.remove();
    }
  });

  it('refuses an archive that expands past the limits, judged before expanding, and stops one whose directory lies', async () => {
    await setUp();
    ctl.zipLimits = { maxExpanded: 8 * 1024 * 1024, maxRatio: 100 };
    // 20 MB of zeros compress to a tiny fraction of that. With 8 MB allowed, the declared size
    // alone is enough to refuse the archive.
    const bomb = await zipOf(async (d) => { await appTree(d); await writeFile(path.join(d, 'app/zeros.bin'), Buffer.alloc(20 * 1024 * 1024)); });
    offer(bomb);
    expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'Update geweigerd: uitgepakt te groot (20 MB)' });
    // The same archive is offered again. With 64 MB allowed the size now passes, and the limit of
    // 100 times the archive's size takes over.
    ctl.zipLimits = { maxExpanded: 64 * 1024 * 1024, maxRatio: 100 };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'Update geweigerd: uitgepakt onredelijk veel groter dan het archief' });

    // the same bytes, with both headers claiming the entry expands to 1000 bytes
    const liar = Buffer.from(bomb);
    // Tries each byte position for a local or central header signature. A chance match within
    // compressed data does no harm, because the entry name must match as well before anything is
    // changed.
    for (let at = 0; at + 4 <= liar.length; at++) {
      const sig = liar.readUInt32LE(at);
      if (sig !== 0x04034b50 && sig !== 0x02014b50) continue;
      const central = sig === 0x02014b50;
      const nameAt = at + (central ? 46 : 30);
      const name = liar.subarray(nameAt, nameAt + liar.readUInt16LE(at + (central ? 28 : 26))).toString('utf8');
      // The expanded size sits at 24 in the central header and at 22 in the local one. The
      // compressed size and the data remain as they were.
      if (name === 'app/zeros.bin') liar.writeUInt32LE(1000, at + (central ? 24 : 22));
    }
    // Back to 8 MB: the declared total is now little more than 1000 bytes and passes both limits,
    // so the refusal must come while unpacking, once the data turns out larger than declared.
    ctl.zipLimits = { maxExpanded: 8 * 1024 * 1024, maxRatio: 100 };
    offer(liar);
    const answer = await b.call('updateInstall');
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^Update geweigerd: uitpakken mislukt/);
    expect(await readdir(appDir.dir)).toEqual(['branding.json', 'node_modules', 'package.json', 'src']);
  });

  it('streams the download to disk with its cap, and refuses an endless one', async () => {
    await setUp();
    // Lowers the cap so that the endless answer is cut off after 16 MB. The digest is arbitrary,
    // as the download never completes.
    ctl.maxDownload = 16 * 1024 * 1024;
    owner.endless.add('/files/endless.zip');
    owner.manifest = { version: '9.0.0', url: 'files/endless.zip', sha256: 'a'.repeat(64) };
    expect(await b.call('updateInstall')).toEqual({ ok: false, error: 'antwoord te groot' });
    // setUp does not empty this set, so the test does it itself.
    owner.endless.clear();
  });
});
