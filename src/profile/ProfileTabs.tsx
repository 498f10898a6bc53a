/*
 * Draws the tab bar and mounts only the chosen tab beneath it, with a second row of sub-tabs for
 * the libraries inside the first tab. Both choices are state of ProfileTabs; TabRow and
 * LibraryCard hold none and report a tap through a callback. Statistics and the memory list's
 * state come in as props, while the library, source and knowledge components are handed no data.
 */
import { lazy, Suspense, useState } from 'react';
import type { ProfileStats as Stats } from '../core/endpoints';
import { MemoryList, type MemoryListState } from './MemoryList';
import PaperLibrary from './PaperLibrary';
import { ProfileStats } from './ProfileStats';
import TemplateLibrary from './TemplateLibrary';

/**
 * The code of these three is fetched when they are first rendered. They suspend meanwhile, so each
 * has to stay under a Suspense boundary.
 */
const WikiTemplateLibrary = lazy(() => import('../assistant/WikiTemplateLibrary'));
const SourceLibrary = lazy(() => import('../assistant/SourceLibrary'));
const KbHub = lazy(() => import('../assistant/KbHub'));

type Tab = 'profile' | 'memory' | 'sources' | 'knowledge';
type Library = 'templates' | 'papers' | 'wikiTemplates';

/**
 * The array order is the order on screen, but the tab shown first is set by the useState below,
 * not by the first entry.
 */
const tabs: readonly { key: Tab; label: string }[] = [
  { key: 'profile', label: '👤 个人' },
  { key: 'memory', label: '🧠 记忆' },
  { key: 'sources', label: '📎 资料' },
  { key: 'knowledge', label: '🌳 知识' },
];

const libraries: readonly { key: Library; label: string }[] = [
  { key: 'templates', label: '📝 模板' },
  { key: 'papers', label: '🎨 信纸' },
  { key: 'wikiTemplates', label: '📋 范本' },
];

/** A row of tab buttons; the row is classed by the plural of its buttons' class (`pf-tabs`, `pf-tab`). */
function TabRow<K extends string>(props: {
  kind: 'pf-tab' | 'pf-subtab';
  /**
   * K ties the items, the chosen key and the callback together, so a row can't report a key its
   * owner has no case for.
   */
  items: readonly { key: K; label: string }[];
  chosen: K;
  onChoose: (key: K) => void;
}) {
  const { kind, chosen } = props;
  return (
    <div className={`${kind}s`} role="tablist">
      {props.items.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={chosen === t.key}
          className={`${kind}${chosen === t.key ? ' is-active' : ''}`}
          onClick={() => props.onChoose(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * One constant element serves as the fallback of every Suspense here.
 */
const slot = <div className="pf-empty">加载中...</div>;

/** The tab bar under the account card and the chosen tab; every visit starts on the first. */
export function ProfileTabs({ stats, memory }: { stats: Stats; memory: MemoryListState }) {
  // Changing the tab unmounts the content of the old one, so whatever must survive the change has
  // to live here or higher up.
  const [tab, setTab] = useState<Tab>('profile');
  // kept here, so that the sub-tab chosen outlasts a visit to another tab
  const [library, setLibrary] = useState<Library>('templates');
  return (
    <>
      <TabRow kind="pf-tab" items={tabs} chosen={tab} onChoose={setTab} />

      {tab === 'profile' && (
        <>
          <ProfileStats stats={stats} />
          <LibraryCard library={library} onChoose={setLibrary} />
        </>
      )}
      {tab === 'memory' && <MemoryList state={memory} />}
      {tab === 'sources' && (
        <Suspense fallback={slot}>
          <SourceLibrary embedded />
        </Suspense>
      )}
      {tab === 'knowledge' && (
        <Suspense fallback={slot}>
          <KbHub />
        </Suspense>
      )}
    </>
  );
}

/** The user's template, paper and page-template libraries under sub-tabs. */
function LibraryCard({ library, onChoose }: { library: Library; onChoose: (library: Library) => void }) {
  // Sub-tabs mount and unmount like the main tabs; the chosen key comes from the parent because
  // this card itself goes away with its tab.
  return (
    <section className="pf-card">
      <TabRow kind="pf-subtab" items={libraries} chosen={library} onChoose={onChoose} />
      {library === 'templates' && <TemplateLibrary />}
      {library === 'papers' && <PaperLibrary />}
      {library === 'wikiTemplates' && (
        <Suspense fallback={slot}>
          <WikiTemplateLibrary />
        </Suspense>
      )}
    </section>
  );
}
