// The library feature: model, list, sidebar and track menu in the
// "Bibliotheek" tab, the tag cache loaded at start, the usage figure.

import { ROW_COVER, type TrackRecord } from '../shared/library.js';
import { normRoot } from '../shared/libPaths.js';
import { usageParts } from '../listeners/usage.js';
import { bridge } from '../ui/bridge.js';
import { askYesNo } from '../ui/dialogs.js';
import { h } from '../ui/dom.js';
import { settingsStore } from '../ui/settingsStore.js';
import { addTab } from '../ui/tabs.js';
import { toast } from '../ui/toast.js';
import { noHistory, storeQueueLink, type HistoryLink, type QueueLink } from './links.js';
import { ListView } from './listView.js';
import { askedPaths } from './meta.js';
import { Library } from './model.js';
import { Sidebar } from './sidebar.js';
import { addLibraryStyle } from './style.js';
import { TrackMenu } from './trackMenu.js';

export interface LibraryFeature {
  model: Library;
  list: ListView;
  side: Sidebar;
  menu: TrackMenu;
  connectQueue(link: QueueLink): void;
  /** Paths whose row metadata was asked for so far. */
  metaAsked(): string[];
  connectHistory(link: HistoryLink): void;
  stop(): void;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function startLibrary(): LibraryFeature {
  let queue: QueueLink | null = null;
  let history: HistoryLink = noHistory;
  const link = (): QueueLink => (queue ??= storeQueueLink(() => side.render()));

  const model = new Library({
    store: settingsStore,
    pickFolder: () => bridge.call('pickFolder'),
    scanFolder: (dir) => bridge.call('scanFolder', dir),
    tagLoad: () => bridge.call('tagLoad'),
    tagSave: (text) => bridge.send('tagSave', text),
    tagScan: (paths) => bridge.call('tagScan', paths),
    notice: (text, kind) => toast(text, kind),
    playlist: (name) => link().PL()[name] ?? null,
    history: () => history.entries(),
  });

  const addRoot = (): void => {
    model.addRoot().then((dir) => {
      if (dir === null) return;
      side.open.add(normRoot(dir));
      side.render();
    }).catch((err: unknown) => toast(`Map kan niet worden toegevoegd: ${errText(err)}`, 'err'));
  };
  const removeRoot = (root: string): void => {
    void askYesNo(`Map "${root}" uit de bibliotheek halen? (de bestanden blijven staan)`).then((yes) => { if (yes) model.dropRoot(root); });
  };

  const menu = new TrackMenu(link);
  const openMenu = (t: TrackRecord, x: number, y: number): void => menu.open(t, x, y);
  const list = new ListView({ model, queue: link, addRoot, openMenu });
  const side = new Sidebar({ model, queue: link, addRoot, removeRoot });

  const style = addLibraryStyle();
  const { pane } = addTab('lib', 'Bibliotheek');
  const root = h('div', { className: 'lib' }, side.el, list.el);
  pane.append(root);

  const offs = [
    model.viewChanged.on(() => { side.render(); list.render(); }),
    model.queryChanged.on(() => list.render()),
  ];
  const usage = (rec: { lib: number }): void => { rec.lib = model.lib.length; };
  usageParts.push(usage);

  model.start();
  for (const r of model.ROOTS) side.open.add(normRoot(r));
  side.render();
  list.render();
  void model.loadTags();

  return {
    model, list, side, menu,
    metaAsked: () => askedPaths(ROW_COVER),
    connectQueue(l) { queue = l; side.render(); },
    connectHistory(l) { history = l; side.render(); },
    stop() {
      for (const off of offs) off();
      list.stop();
      menu.close();
      const i = usageParts.indexOf(usage);
      if (i >= 0) usageParts.splice(i, 1);
      root.remove();
      style.remove();
    },
  };
}
