// The studio's window shell in the real page: first-start layout (checked on
// a screenshot too), settings object, zoom, panel heights, splitters, simple
// mode, deck sets, quick buttons, toasts and the meter style switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startStudio, type Studio } from '../helpers/studio.js';
import { until } from '../helpers/wait.js';
import { LOGO_CASES } from './studioFixtures.js';

let studio: Studio;
beforeAll(async () => {
  studio = await startStudio();
  // a first start on a page of 1600×960 (the window's own frame leaves less, which lowers the panel's maximum)
  await studio.page.setViewportSize({ width: 1600, height: 960 });
  await studio.page.reload();
  await studio.page.waitForFunction(() => Boolean(window.__dekkora?.S));
  await studio.page.waitForTimeout(700);
});
afterAll(async () => { await studio?.stop(); });

/** Waits out the deck visibility timer: until exactly these decks are shown. */
const decksShown = (shown: boolean[]) => until(() => studio.page.evaluate((want) => [0, 1, 2, 3].every((i) =>
  ((document.querySelector(`.deck[data-deck="${i}"]`) as HTMLElement).offsetHeight > 0) === want[i]), shown), 5000, `decks shown: ${shown.join(' ')}`);

const rect = (sel: string) => studio.page.evaluate((s) => {
  const el = document.querySelector(s);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, w: r.width, h: r.height, shown: r.width > 0 && r.height > 0 };
}, sel);

async function drag(sel: string, dx: number, dy: number): Promise<void> {
  const r = (await rect(sel))!;
  const x = r.x + r.w / 2;
  const y = r.y + r.h / 2;
  await studio.page.mouse.move(x, y);
  await studio.page.mouse.down();
  await studio.page.mouse.move(x + dx / 2, y + dy / 2, { steps: 3 });
  await studio.page.mouse.move(x + dx, y + dy, { steps: 3 });
  await studio.page.mouse.up();
}

/** How many pixels of a PNG are clearly coloured (an icon drawn in colour, not a grey box). */
async function colouredPixels(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
  }
  return n;
}

describe('icons', () => {
  it('are drawn from the fonts the studio ships, in colour, with no emoji font on the system', async () => {
    const { page } = studio;
    const faces = await page.evaluate(() => [...document.fonts].map((f) => [f.family.replace(/"/g, ''), f.status]));
    for (const family of ['Noto Color Emoji', 'Noto Sans Symbols 2', 'Sawarabi Gothic']) {
      expect(faces.filter(([f, st]) => f === family && st === 'loaded').length, family).toBeGreaterThan(0);
    }
    // every face is loaded without a character of it laid out, the flags' face too (not waited for at start)
    await expect.poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.status !== 'loaded').map((f) => f.unicodeRange)), { timeout: 15_000 }).toEqual([]);
    // 🖼 alone on its button, 🔍 and 🎨 beside text: colour, not an empty box
    for (const id of ['#hb-nowPlaying', '#hb-search', '#hb-themes']) {
      expect(await colouredPixels(await page.locator(id).screenshot()), id).toBeGreaterThan(20);
    }
    // the full-width plus and 🗖 come from the shipped symbol faces too: they cover exactly these characters
    const ranges = await page.evaluate(() => [...document.fonts].filter((f) => !f.family.includes('Emoji')).map((f) => f.unicodeRange));
    expect(ranges.sort()).toEqual(['U+1F5D6', 'U+FF0B']);
  });
});

describe('first start', () => {
  it('lays out header, status bar, two deck columns with the mixer, the library panel at 190 px and the footer', async () => {
    const { page } = studio;
    const shot = await page.screenshot();

    const [header, status, deck1, deck2, deck3, mixer, bottom, footer] = await Promise.all(
      ['#header', '#status', '.deck[data-deck="0"]', '.deck[data-deck="1"]', '.deck[data-deck="2"]', '#mixer', '#bottom', '#footer'].map(rect));
    expect(header!.y).toBe(0);
    expect(status!.y).toBeCloseTo(header!.y + header!.h, 0);
    expect(deck1!.x + deck1!.w).toBeLessThan(mixer!.x);
    expect(mixer!.x + mixer!.w).toBeLessThan(deck2!.x);
    expect(mixer!.w).toBe(330);
    expect(deck3!.shown).toBe(false);
    expect(deck1!.h).toBeGreaterThan(400); // one visible deck fills its column
    expect(bottom!.h).toBe(190);
    expect(footer!.y + footer!.h).toBeCloseTo(960, 0);
    expect(bottom!.y + bottom!.h).toBeCloseTo(footer!.y, 0);

    const texts = await page.evaluate(() => ({
      tab: document.querySelector('.tab.active')?.textContent,
      quick: [...document.querySelectorAll('#quick button')].map((b) => b.querySelector('span:nth-child(2)')?.textContent),
      version: document.querySelector('.ft-version')?.textContent,
      live: document.querySelector('#hb-live')?.getAttribute('title'),
    }));
    const info = await page.evaluate(() => window.__dekkora!.bridge.call('appInfo'));
    expect(texts).toEqual({ tab: 'Bibliotheek', quick: ['PUSH-TO-TALK', 'MASTER MUTE', 'STOP ALLES'], version: `v${info.version}`, live: 'Live streamen (instellingen: tab Live & opname)' });

    // on the picture: each deck's time stands in its deck colour, and the panel is below the decks
    const img = sharp(shot);
    const { width } = await img.metadata();
    const raw = await img.removeAlpha().raw().toBuffer();
    const has = async (sel: string, rgb: [number, number, number]) => {
      const r = (await rect(sel))!;
      for (let y = Math.floor(r.y); y < r.y + r.h; y++) for (let x = Math.floor(r.x); x < r.x + r.w; x++) {
        const k = (y * width! + x) * 3;
        if (Math.abs(raw[k]! - rgb[0]) < 40 && Math.abs(raw[k + 1]! - rgb[1]) < 40 && Math.abs(raw[k + 2]! - rgb[2]) < 40) return true;
      }
      return false;
    };
    expect(await has('.deck[data-deck="0"] .d-time', [0x00, 0xd4, 0xff])).toBe(true);
    expect(await has('.deck[data-deck="1"] .d-time', [0xff, 0x3d, 0x81])).toBe(true);
    expect(await has('.deck[data-deck="0"] .d-time', [0xff, 0x3d, 0x81])).toBe(false);
  });

  it('starts from the defaults', async () => {
    const { S, DEF } = await studio.page.evaluate(() => ({ S: window.__dekkora!.S!, DEF: window.__dekkora!.DEF! }));
    expect(S).toEqual(DEF);
  });
});

describe('settings object', () => {
  it('keeps stored keys the defaults do not know, fills missing defaults, and reads unparsable text as empty', async () => {
    const { page } = studio;
    await page.evaluate(() => window.__dekkora!.store.setItem('cfg', JSON.stringify({ xf: 'sharp', later19: { a: 1 } })));
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__dekkora?.S));
    const after = await page.evaluate(() => {
      const d = window.__dekkora!;
      d.S!.name = 'Radio Test';
      d.ui!.saveS();
      return { S: d.S!, stored: JSON.parse(d.store.getItem('cfg')!) as Record<string, unknown>, title: document.title };
    });
    expect(after.S).toMatchObject({ xf: 'sharp', later19: { a: 1 }, lim: true, apDecks: '12' });
    expect(after.stored).toMatchObject({ xf: 'sharp', later19: { a: 1 }, name: 'Radio Test', vuStyle: 'led' });
    await page.evaluate(() => window.__dekkora!.store.setItem('cfg', '{not json'));
    await page.reload();
    await page.waitForFunction(() => Boolean(window.__dekkora?.S));
    const fresh = await page.evaluate(() => ({ S: window.__dekkora!.S!, DEF: window.__dekkora!.DEF! }));
    expect(fresh.S).toEqual(fresh.DEF);
    await page.waitForTimeout(700);
  });

  it('gives a feature its defaults overlaid with its stored record', async () => {
    const r = await studio.page.evaluate(() => {
      const { store, ui } = window.__dekkora!;
      const defaults = { jing: 0.75, pad: 0, auto: false, list: [] as number[] };
      store.setItem('talk19', JSON.stringify({ jing: 0.5, old: 'kept' }));
      const a = ui!.featureSettings('talk19', defaults);
      a.list.push(1);
      store.setItem('talk19', '[1, 2');
      const b = ui!.featureSettings('talk19', defaults);
      store.removeItem('talk19');
      return { a, b, defaults };
    });
    expect(r.a).toEqual({ jing: 0.5, pad: 0, auto: false, list: [1], old: 'kept' });
    expect(r.b).toEqual({ jing: 0.75, pad: 0, auto: false, list: [] });
    expect(r.defaults.list).toEqual([]);
  });

  it('reports a full store as "Opslaan mislukt (afbeelding te groot?): …" and keeps the change in memory', async () => {
    const r = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      d.S!.logo = `data:image/png;base64,${'A'.repeat(6 * 1024 * 1024)}`;
      const ok = d.ui!.saveS();
      const kept = d.S!.logo.length > 0;
      d.S!.logo = '';
      d.ui!.saveS();
      return { ok, kept, toast: [...document.querySelectorAll('.toast.err')].map((t) => t.textContent).pop() };
    });
    expect(r.ok).toBe(false);
    expect(r.kept).toBe(true);
    expect(r.toast).toMatch(/^Opslaan mislukt \(afbeelding te groot\?\): .+/);
  });

  it('shows the header logo only when it is picture data', async () => {
    for (const [logo, shown] of LOGO_CASES) {
      const got = await studio.page.evaluate((l) => {
        const d = window.__dekkora!;
        (d.S as unknown as Record<string, unknown>).logo = l;
        d.ui!.applyAll();
        const img = document.querySelector<HTMLImageElement>('.brand-logo')!;
        return { src: img.getAttribute('src'), hidden: img.hidden };
      }, logo);
      expect(got, String(logo)).toEqual(shown ? { src: shown, hidden: false } : { src: null, hidden: true });
    }
    await studio.page.evaluate(() => { window.__dekkora!.S!.logo = ''; window.__dekkora!.ui!.applyAll(); });
  });

  it('keeps zoom within 0.7 … 1.5 from the keys and the wheel', async () => {
    const { page } = studio;
    const zoom = () => page.evaluate(() => ({ S: window.__dekkora!.S!.zoom, css: document.documentElement.style.getPropertyValue('zoom') }));
    await page.evaluate(() => window.__dekkora!.ui!.setZoom(1.5));
    await page.keyboard.press('Control+Equal');
    expect(await zoom()).toEqual({ S: 1.5, css: '1.5' });
    await page.evaluate(() => window.__dekkora!.ui!.setZoom(0.72));
    await page.keyboard.press('Control+Minus');
    await page.keyboard.press('Control+Minus');
    expect((await zoom()).S).toBe(0.7);
    await page.keyboard.press('Control+Digit0');
    expect((await zoom()).S).toBe(1);
    await page.mouse.move(400, 300);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => window.__dekkora!.S!.zoom === 1.05);
    await page.evaluate(() => window.__dekkora!.ui!.setZoom(1));
  });
});

describe('tabs', () => {
  it('puts known tabs in their place whenever they are added, others after Onderhoud, the panel controls last', async () => {
    const order = await studio.page.evaluate(() => {
      const { addTab, openTab } = window.__dekkora!.ui!;
      addTab('lis', '📈 Luisteraars');
      addTab('req', '🎵 Verzoekjes', 'lijst <b>niet vet</b>');
      addTab('live', 'Live & opname');
      addTab('maint', '🧹 Onderhoud');
      addTab('smp', 'Sampler');
      const again = addTab('live', 'ander label');
      openTab('nope'); // an unknown id does nothing
      return {
        bar: [...document.querySelectorAll('.tabbar > *')].map((el) => (el as HTMLElement).dataset.tab ?? el.textContent),
        same: again.b === document.querySelector('.tab[data-tab="live"]'),
        active: document.querySelector('.tab.active')?.getAttribute('data-tab'),
        text: document.querySelector('[data-pane="req"]')!.innerHTML,
      };
    });
    expect(order.bar).toEqual(['lib', 'smp', 'live', 'midi', 'auto', 'hist', 'audio', 'AUTO-HOOGTEUIT', 'conn', 'plan', 'maint', 'radio', 'lists', 'req', 'lis', '', '⤢', '⌄']);
    expect(order.same).toBe(true);
    expect(order.active).toBe('lib');
    expect(order.text).toBe('lijst &lt;b&gt;niet vet&lt;/b&gt;');
  });
});

describe('panel and splitters', () => {
  const height = async () => (await rect('#bottom'))!.h;
  const tabh = () => studio.page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('tabh') ?? '{}') as Record<string, { h: number | null; auto: boolean }>);

  it('clamps the grip to 130 … maxH, toggles with ⤢ and collapses with ⌄ without losing the height', async () => {
    const { page } = studio;
    const maxH = await page.evaluate(() => window.__dekkora!.ui!.maxH());
    expect(maxH).toBe(330);
    await drag('.grip', 0, -900);
    expect(await height()).toBe(330);
    await drag('.grip', 0, 900);
    expect(await height()).toBe(130);
    expect((await tabh())['*']).toEqual({ h: 130, auto: false });
    await page.click('.pctl:text("⤢")');
    expect(await height()).toBe(330);
    await page.click('.pctl:text("⤢")');
    expect(await height()).toBe(190);
    await page.click('.pctl:text("⌄")');
    expect(await height()).toBeLessThan(80);
    await page.click('.pctl:text("⤢")');
    expect(await height()).toBe(330);
    await page.click('.pctl:text("⌄")');
    await page.click('.pctl:text("⌄")');
    expect(await height()).toBe(330);
  });

  it('keeps one record for all tabs, or one per tab with perTab, and fits with AUTO-HOOGTE', async () => {
    const { page } = studio;
    await page.evaluate(() => { window.__dekkora!.S!.perTab = true; });
    await page.click('.tab[data-tab="audio"]');
    await drag('.grip', 0, 60);
    const audioH = await height();
    await page.click('.tab[data-tab="lib"]');
    await drag('.grip', 0, -400);
    expect(await height()).toBe(330);
    await page.click('.tab[data-tab="audio"]');
    expect(await height()).toBe(audioH);
    await page.click('.autoh');
    expect((await tabh()).audio).toEqual({ h: audioH, auto: true });
    const fitted = await page.evaluate(() => {
      const pane = document.querySelector<HTMLElement>('[data-pane="audio"]')!;
      return document.querySelector<HTMLElement>('.tabbar')!.offsetHeight + pane.scrollHeight + 24;
    });
    expect(Math.abs((await height()) - Math.min(330, Math.max(130, fitted)))).toBeLessThanOrEqual(4);
    expect(await page.locator('.autoh small').textContent()).toBe('AAN');
    await page.click('.tab[data-tab="lib"]');
    expect(await height()).toBe(330);
    expect(await page.locator('.autoh small').textContent()).toBe('UIT');
    await page.evaluate(() => { window.__dekkora!.S!.perTab = false; });
  });

  it('keeps deck columns at least 300 px wide and the deck split within 0.25 … 0.75', async () => {
    const { page } = studio;
    await drag('#mix-handle-l', -1200, 0);
    const s = await page.evaluate(() => ({ lw: window.__dekkora!.S!.lw, rw: window.__dekkora!.S!.rw }));
    expect(s).toEqual({ lw: '300px', rw: '1fr' });
    expect((await rect('#col-left'))!.w).toBeCloseTo(300, 0);
    await page.dblclick('#mix-handle-r');
    expect(await page.evaluate(() => [window.__dekkora!.S!.lw, window.__dekkora!.S!.rw])).toEqual(['', '']);

    await page.evaluate(() => { window.__dekkora!.S!.apDecks = '1234'; });
    await decksShown([true, true, true, true]);
    await drag('#col-left .deck-split', 0, -1000);
    expect(await page.evaluate(() => window.__dekkora!.S!.dr29)).toBe(0.25);
    await drag('#col-left .deck-split', 0, 2000);
    expect(await page.evaluate(() => window.__dekkora!.S!.dr29)).toBe(0.75);
    await page.dblclick('#col-left .deck-split');
    expect(await page.evaluate(() => window.__dekkora!.S!.dr29)).toBe(0.5);
  });

  it('shows only the decks of apDecks with their strips; a single deck fills its column', async () => {
    const { page } = studio;
    await page.evaluate(() => { window.__dekkora!.S!.apDecks = '34'; });
    await decksShown([false, false, true, true]);
    const vis = await page.evaluate(() => [0, 1, 2, 3].map((i) => ({
      deck: (document.querySelector(`.deck[data-deck="${i}"]`) as HTMLElement).offsetHeight > 0,
      strip: (document.querySelector(`.strip[data-strip="${i}"]`) as HTMLElement).offsetHeight > 0,
    })));
    expect(vis.map((v) => v.deck)).toEqual([false, false, true, true]);
    expect(vis.map((v) => v.strip)).toEqual([false, false, true, true]);
    const col = (await rect('#col-left'))!;
    expect((await rect('.deck[data-deck="2"]'))!.h).toBeCloseTo(col.h, 0);
    await page.evaluate(() => { window.__dekkora!.S!.apDecks = '12'; });
    await decksShown([true, true, false, false]);
  });
});

describe('modes, quick buttons, notices and meters', () => {
  it('simple mode hides the knob block, the pitch slider and the marked tabs, leaving the Audio tab for the library', async () => {
    const { page } = studio;
    await page.click('.tab[data-tab="audio"]');
    await page.click('#hb-mode');
    const r = await page.evaluate(() => ({
      active: document.querySelector('.tab.active')?.getAttribute('data-tab'),
      knobs: (document.querySelector('.d-knobs') as HTMLElement).offsetHeight,
      pitch: (document.querySelector('.d-pitch') as HTMLElement).offsetHeight,
      audioTab: (document.querySelector('.tab[data-tab="audio"]') as HTMLElement).offsetWidth,
      connTab: (document.querySelector('.tab[data-tab="conn"]') as HTMLElement).offsetWidth,
      mode: document.querySelector('#hb-mode')?.textContent,
      toast: [...document.querySelectorAll('.toast')].map((t) => t.textContent).pop(),
    }));
    expect(r).toEqual({ active: 'lib', knobs: 0, pitch: 0, audioTab: 0, connTab: 0, mode: '🔰 Simpel', toast: 'Simpele modus: alleen het belangrijkste' });
    await page.click('#hb-mode');
    expect(await page.locator('.d-knobs >> nth=0').isVisible()).toBe(true);
    expect(await page.locator('#hb-mode').textContent()).toBe('🛠 Pro');
  });

  it('skips quick-button ids that the header carries or that are unknown; MASTER MUTE and STOP ALLES act', async () => {
    const { page } = studio;
    await page.evaluate(() => { window.__dekkora!.S!.extra = ['autodj', 'mic', 'nonsense', 'live', 'rec', 'fade', 'mute', 'panic']; });
    await page.evaluate(() => window.__dekkora!.ui!.buildExtra());
    const labels = await page.evaluate(() => [...document.querySelectorAll('#quick button')].map((b) => b.getAttribute('data-extra')));
    expect(labels).toEqual(['fade', 'mute', 'panic']);
    await page.click('#quick [data-extra="mute"]');
    await until(() => page.evaluate(() => window.__dekkora!.audio!.stages.master.gain.value < 0.01), 5000, 'the master muted');
    const muted = await page.evaluate(() => ({ gain: window.__dekkora!.audio!.stages.master.gain.value, text: document.querySelector('#quick [data-extra="mute"] small')?.textContent }));
    expect(muted.gain).toBeLessThan(0.01);
    expect(muted.text).toBe('AAN');
    await page.click('#quick [data-extra="mute"]');
    await until(() => page.evaluate(() => Math.abs(window.__dekkora!.audio!.stages.master.gain.value - 0.9) < 0.005), 5000, 'the master back');
    expect(await page.evaluate(() => window.__dekkora!.audio!.stages.master.gain.value)).toBeCloseTo(0.9, 2);
    await page.click('#quick [data-extra="panic"]');
    expect(await page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent).pop())).toBe('Alles gestopt');
    await page.evaluate(() => { window.__dekkora!.S!.extra = ['ptt', 'mute', 'panic']; window.__dekkora!.ui!.buildExtra(); });
  });

  it('keeps "err" notices 7000 ms and the others 3600 ms, stacking without a limit', async () => {
    const r = await studio.page.evaluate(() => {
      const delays: number[] = [];
      const orig = window.setTimeout;
      window.setTimeout = ((fn: () => void, ms?: number) => { delays.push(ms ?? 0); return orig(fn, ms); }) as typeof window.setTimeout;
      const { toast } = window.__dekkora!.ui!;
      for (let i = 0; i < 12; i++) toast(`n${i}`, i % 2 ? 'err' : '');
      toast('w', 'warn');
      toast('o', 'ok');
      window.setTimeout = orig;
      return { delays, shown: [...document.querySelectorAll('.toast')].map((t) => t.textContent).filter((t) => /^(n\d+|w|o)$/.test(t ?? '')) };
    });
    expect(r.delays).toEqual([...Array.from({ length: 12 }, (_, i) => (i % 2 ? 7000 : 3600)), 3600, 3600]);
    expect(r.shown).toEqual([...Array.from({ length: 12 }, (_, i) => `n${i}`), 'w', 'o']);
  });

  it('cycles the meter style from the header meter with a notice each time; classic shows the needle dials', async () => {
    const { page } = studio;
    const seen: { style: unknown; toast: string | null | undefined; classic: boolean; dial: number; bar: number }[] = [];
    for (let i = 0; i < 4; i++) {
      await page.click('.hdr-meter');
      seen.push(await page.evaluate(() => ({
        style: window.__dekkora!.S!.vuStyle,
        toast: [...document.querySelectorAll('.toast')].map((t) => t.textContent).pop(),
        classic: document.body.classList.contains('vu-classic'),
        dial: (document.querySelector('.ch-dial') as HTMLElement).offsetHeight,
        bar: (document.querySelector('.ch-meter') as HTMLElement).offsetHeight,
      })));
    }
    expect(seen.map((s) => [s.style, s.toast, s.classic])).toEqual([
      ['bar', 'VU-meters: Vloeiende balk', false],
      ['classic', 'VU-meters: Klassiek (naaldmeters)', true],
      ['off', 'VU-meters: Uit', false],
      ['led', 'VU-meters: LED-segmenten', false],
    ]);
    expect(seen[1]!.dial).toBeGreaterThan(0);
    expect(seen[1]!.bar).toBe(0);
    expect(seen[0]!.dial).toBe(0);
    expect(JSON.parse((await page.evaluate(() => window.__dekkora!.store.getItem('cfg')))!).vuStyle).toBe('led');
  });

  it('stores a chosen output device even when moving there fails, and says so', async () => {
    const r = await studio.page.evaluate(async () => {
      const d = window.__dekkora!;
      await d.audio!.chooseMain('gone-device');
      await d.audio!.chooseHeadphones('gone-device');
      const toasts = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
      const stored = [d.store.getItem('au_out'), d.store.getItem('au_hp')];
      await d.audio!.chooseMain('');
      await d.audio!.chooseHeadphones('');
      return { toasts, stored, paused: d.audio!.cueAudio.paused, after: [d.store.getItem('au_out'), d.store.getItem('au_hp')] };
    });
    expect(r.stored).toEqual(['gone-device', 'gone-device']);
    expect(r.toasts.some((t) => t?.startsWith('Uitgang wisselen mislukt: '))).toBe(true);
    expect(r.toasts.some((t) => t?.startsWith('Koptelefoon-uitgang mislukt: '))).toBe(true);
    expect(r.after).toEqual(['', '']);
    expect(r.paused).toBe(true);
  });
});

describe('the outputs card', () => {
  it('lights green only when it found outputs (grey for none)', async () => {
    const { page } = studio;
    await page.evaluate(() => window.__dekkora!.ui!.openTab('conn'));
    const line = page.locator('.st-line', { hasText: 'uitgang(en) gevonden' });
    await line.waitFor();
    const found = Number(/^(\d+) uitgang/.exec((await line.textContent()) ?? '')?.[1]);
    expect(await line.locator('.st-dot').evaluate((el) => el.classList.contains('ok'))).toBe(found > 0);
    await page.evaluate(() => window.__dekkora!.ui!.openTab('lib'));
  });
});
