// Tags written and read back by taggers nobody here wrote: Debian's
// python3-mutagen (through the system's Python) and eyeD3.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PYTHON = '/usr/bin/python3';

const SCRIPT = String.raw`
import json, sys
from mutagen import File
from mutagen.id3 import ID3, TPE1, TIT2
job = json.loads(sys.argv[1])
f = job['file']
if job['do'] == 'write-id3':
    t = ID3()
    if 'TPE1' in job: t.add(TPE1(encoding=job.get('enc', 3), text=job['TPE1']))
    if 'TIT2' in job: t.add(TIT2(encoding=job.get('enc', 3), text=job['TIT2']))
    t.save(f, v2_version=job['version'])
elif job['do'] == 'write-tags':
    a = File(f)
    for k, v in job['tags'].items(): a[k] = v
    a.save()
elif job['do'] == 'read-id3':
    t = ID3(f)
    print(json.dumps({'version': t.version[1], 'TPE1': [str(x) for x in t.getall('TPE1')[0].text] if t.getall('TPE1') else [],
                      'TIT2': [str(x) for x in t.getall('TIT2')[0].text] if t.getall('TIT2') else []}))
`;

async function mutagen(job: Record<string, unknown>): Promise<string> {
  return (await run(PYTHON, ['-c', SCRIPT, JSON.stringify(job)])).stdout;
}

/** An ID3v2 tag of the given version with these artist values and title (mutagen joins v2.3 values with "/"). */
export async function mutagenId3(file: string, version: 3 | 4, tags: { TPE1?: string[]; TIT2?: string }): Promise<void> {
  // UTF-8 where the version has it, else UTF-16
  await mutagen({ do: 'write-id3', file, version, enc: version === 4 ? 3 : 1, ...tags, ...(tags.TIT2 ? { TIT2: [tags.TIT2] } : {}) });
}

/** Vorbis comments (FLAC, Ogg Opus): each key with all its values. */
export async function mutagenTags(file: string, tags: Record<string, string[]>): Promise<void> {
  await mutagen({ do: 'write-tags', file, tags });
}

/** The ID3v2 version and the artist and title values as mutagen reads them. */
export async function mutagenReadId3(file: string): Promise<{ version: number; TPE1: string[]; TIT2: string[] }> {
  return JSON.parse(await mutagen({ do: 'read-id3', file })) as { version: number; TPE1: string[]; TIT2: string[] };
}

/** An ID3v2.3 tag written by eyeD3. */
export async function eyed3V23(file: string, artist: string, title: string): Promise<void> {
  await run('eyeD3', ['-Q', '--to-v2.3', '-a', artist, '-t', title, file]);
}
