// The library feature: model, list, sidebar and track menu in the
// "Bibliotheek" tab, the tag cache loaded at start, its part of the usage record.

import { usageRecordEvents } from '../listeners/api.js';
import { bridge } from '../page/bridge.js';
import type { Feature } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { errorText } from '../shared/errorText.js';
import { ROW_COVER, type TrackRecord } from '../shared/library.js';
import { normRoot } from '../shared/libPaths.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { addTab } from '../ui/shell/tabs.js';
import { connectedHistory, connectedQueue, libraryEvents, setLibrary } from './api.js';
import { noHistory, storeQueueLink, type QueueLink } from './links.js';
import { ListView } from './listView.js';
import { askedPaths } from './meta.js';
import { Library } from './model.js';
import { Sidebar } from './sidebar.js';
import { addLibraryStyle } from './style.js';
import { TrackMenu } from './trackMenu.js';

/** The running library, as `api.ts` hands it out. */
export interface LibraryRun {
  model: Library;
  list: ListView;
  side: Sidebar;
  menu: TrackMenu;
  /** Paths whose row metadata was asked for so far (developer tools, tests). */
  metaAsked(): string[];
}

export const library: Feature = {
  name: 'library',
  start(ctx) {
    // until the Auto DJ feature connects its queue and playlists, a stand-in over the same store keys
    let standIn: QueueLink | null = null;
    const link = (): QueueLink => connectedQueue() ?? (standIn ??= storeQueueLink(() => side.render()));

    const model = new Library({
      store: settingsStore,
      pickFolder: () => bridge.call('pickFolder'),
      scanFolder: (dir) => bridge.call('scanFolder', dir),
      tagLoad: () => bridge.call('tagLoad'),
      tagSave: (text) => bridge.send('tagSave', text),
      tagScan: (paths) => bridge.call('tagScan', paths),
      notice: (text, kind) => notice(text, kind),
      playlist: (name) => link().PL()[name] ?? null,
      history: () => (connectedHistory() ?? noHistory).entries(),
    }, libraryEvents);

    const addRoot = (): void => {
      model.addRoot().then((dir) => {
        if (dir === null || !ctx.alive) return;
        side.open.add(normRoot(dir));
        side.render();
      }).catch((err: unknown) => notice(`Map kan niet worden toegevoegd: ${errorText(err)}`, 'err'));
    };
    const removeRoot = (root: string): void => {
      void askYesNo(`Map "${root}" uit de bibliotheek halen? (de bestanden blijven staan)`).then((yes) => {
        if (yes && ctx.alive) model.dropRoot(root);
      });
    };

    const menu = new TrackMenu(link);
    const openMenu = (t: TrackRecord, x: number, y: number): void => menu.open(t, x, y);
    const list = new ListView({ ctx, model, queue: link, addRoot, openMenu });
    const side = new Sidebar({ model, queue: link, addRoot, removeRoot });

    const style = addLibraryStyle();
    ctx.own(() => style.remove());
    const { pane } = addTab('lib', 'Bibliotheek');
    const root = h('div', { className: 'lib' }, side.el, list.el);
    pane.append(root);
    // a font that arrives late (an emoji in a folder name) can make a label too wide for its place
    ctx.listen(document.fonts, 'loadingdone', () => side.fitSoon());
    ctx.own(() => {
      list.stop();
      side.stop();
      menu.close();
      root.remove();
    });

    ctx.on(libraryEvents, 'view', () => { side.render(); list.render(); });
    // the search texts are made between frames after every change, so the first search finds them ready
    let warming: (() => void) | null = null;
    const warm = (): void => {
      warming?.();
      const tracks = model.lib;
      let i = 0;
      const step = (): void => {
        const end = Math.min(tracks.length, i + 2000);
        for (; i < end; i++) model.searchText(tracks[i]);
        warming = i < tracks.length ? ctx.after('search-texts', 0, step) : null;
      };
      warming = ctx.after('search-texts', 0, step);
    };
    ctx.on(libraryEvents, 'changed', warm);
    ctx.on(libraryEvents, 'tags', warm);
    ctx.on(libraryEvents, 'query', () => list.render());
    ctx.on(libraryEvents, 'order', () => list.render());
    ctx.on(usageRecordEvents, 'collect', (rec) => { rec.lib = model.lib.length; });

    const run: LibraryRun = {
      model, list, side, menu,
      metaAsked: () => askedPaths(ROW_COVER),
    };
    ctx.own(setLibrary(run));

    model.start();
    for (const r of model.ROOTS) side.open.add(normRoot(r));
    side.render();
    list.render();
    void model.loadTags();
  },
};
