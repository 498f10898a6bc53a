/*
 * Shows the tags in use with their counts, the entries that have none, and the entries behind a
 * chosen tag. Both views are derived from the entry list of useEntries, so nothing about tags is
 * stored apart from the entries themselves. Rename, merge and delete each ask the user first, then
 * pass a transform to one shared rewrite step, which saves only the entries that changed. The
 * chosen tag is kept by name and looked up again on each render, which decides between the
 * overview and the tag view.
 */
import { GitMerge, Pencil, Tag, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { askConfirm, askPrompt, showAlert } from '../core/dialogs';
import { entryStore } from '../entries/entryStore';
import { useEntries } from '../entries/useEntries';
import { type Diary, getMood } from '../shared/diary';
import { CollectionHeader } from './CollectionHeader';
import { entryTitle, moodTint, sealedOr } from './entryText';
import {
  mergeChoice,
  mergeQuestion,
  rewriteTags,
  type TagTransform,
  tagExcerpt,
  tagMerged,
  tagRemoved,
  tagRenamed,
  tagStatistics,
  untaggedEntries,
} from './tags';
import './collections.css';
import './tags.css';

/**
 * Rows shown in the untagged card before the rest is only counted: with 6 untagged entries, 5 are
 * listed and the line below says 1 more.
 */
const UNTAGGED_SHOWN = 5;

export interface TagPageProps {
  /** the page only reads: no rename, merge or delete */
  readOnly?: boolean;
}

/**
 * Holds the chosen tag and the edit actions. Editing is the default; with readOnly the buttons are
 * not rendered and rewrite refuses as well.
 */
export default function TagPage({ readOnly = false }: TagPageProps) {
  // the whole list, trash included
  const diaries = useEntries().diaries;
  const navigate = useNavigate();
  // Recomputed only when the entry list itself is replaced, not when a tag is opened or closed.
  const stats = useMemo(() => tagStatistics(diaries), [diaries]);
  const untagged = useMemo(() => untaggedEntries(diaries), [diaries]);
  const [chosen, setChosen] = useState<string | null>(null);
  // Looked up by name each time, so the counts and entries are current. If no entry carries the
  // chosen tag any more, this is undefined and the page falls back to the overview.
  const chosenStat = chosen === null ? undefined : stats.find((s) => s.tag === chosen);
  const canEdit = !readOnly;
  // Ids are encoded because a slash or question mark in one would otherwise change the route.
  const open = (d: Diary) => navigate(`/editor/${encodeURIComponent(d.id)}`);

  // The single way in which this page changes entries. The transform says what happens to an
  // entry's tags, and rewriteTags applies it to the whole list and returns the entries it altered,
  // so entries in the trash are rewritten too.
  const rewrite = (transform: TagTransform) => {
    // A second barrier behind the hidden buttons, so no caller can write while the page is read
    // only.
    if (!canEdit) return;
    // Each changed entry is saved as the editor saves one: local write, upload, queued on failure.
    const changed = rewriteTags(diaries, transform);
    // A transform that matches nothing causes no save at all.
    if (changed.length > 0) entryStore.saveEntries(changed);
  };

  // Offers the present name as the default answer and applies what comes back with its outer
  // spaces removed.
  const renameTag = (tag: string) => {
    const answer = askPrompt(`把 #${tag} 改名为：`, tag);
    const name = answer?.trim();
    // Three answers end here without a save: a cancel (null), a blank one such as '  ', which
    // trims to nothing, and the proposed name left as it was. ' 健身 ' goes on as 健身.
    if (!name || answer === tag) return;
    rewrite(tagRenamed(tag, name));
    if (chosen === tag) setChosen(name);
  };

  // Asks for the target by number, then replaces the tag with it in the entries that carry it.
  const mergeTag = (tag: string) => {
    // The same array numbers the question and resolves the answer, so it must not be reordered in
    // between. With stats a, c, b and tag a, it is c, b.
    const candidates = stats.map((s) => s.tag).filter((t) => t !== tag);
    if (candidates.length === 0) {
      showAlert('至少需要两个标签才能合并');
      return;
    }
    const answer = askPrompt(mergeQuestion(tag, candidates));
    // A cancel or an empty answer is silent. A blank of spaces is not empty, so it goes on to
    // mergeChoice and ends in the alert.
    if (!answer) return;
    // Turns the number shown to the user, which starts at 1, into an array index: with two
    // candidates, 2 gives 1, while 0, 3 and x give null.
    const index = mergeChoice(answer, candidates.length);
    // Compared with null and not tested for truth, because index 0 is a valid choice, the first
    // candidate.
    if (index === null) {
      showAlert('请输入正确的序号');
      return;
    }
    const target = candidates[index];
    rewrite(tagMerged(tag, target));
    if (chosen === tag) setChosen(target);
  };

  // Takes the tag off the entries but keeps the entries; a refused confirmation leaves everything
  // as it is.
  const deleteTag = (tag: string) => {
    if (!askConfirm(`确定删除标签 #${tag}？所有日记里的这个标签都会被移除。`)) return;
    rewrite(tagRemoved(tag));
    if (chosen === tag) setChosen(null);
  };

  return (
    <main className="cp-page tagp-page">
      <CollectionHeader title="🏷️ 标签">
        <span className="cp-meta">{stats.length} 个标签</span>
      </CollectionHeader>
      <p className="cp-intro">给日记打上标签，按主题检索——比如 #健身 #旅行 #读书笔记</p>

      {chosenStat ? (
        <TagView
          tag={chosenStat.tag}
          count={chosenStat.count}
          entries={chosenStat.entries}
          onBack={() => setChosen(null)}
          onOpen={open}
        />
      ) : (
        <>
          {stats.length === 0 ? (
            <div className="cp-empty">
              <span className="cp-empty-icon" aria-hidden>
                🏷️
              </span>
              <span className="cp-empty-title">还没有任何标签</span>
            </div>
          ) : (
            <section className="cp-card" aria-label="所有标签">
              <h2 className="cp-section-title">所有标签 · 按使用次数排序</h2>
              <ul className="tagp-chips">
                {stats.map((s) => (
                  <li key={s.tag} className="tagp-chip">
                    <button type="button" className="tagp-chip-main" onClick={() => setChosen(s.tag)}>
                      <Tag size={14} aria-hidden /> {s.tag} <span className="tagp-count">×{s.count}</span>
                    </button>
                    {canEdit && (
                      <span className="tagp-chip-tools">
                        <button
                          type="button"
                          title="重命名"
                          aria-label={`重命名 #${s.tag}`}
                          onClick={() => renameTag(s.tag)}
                        >
                          <Pencil size={13} />
                        </button>
                        {stats.length >= 2 && (
                          <button
                            type="button"
                            title="合并到..."
                            aria-label={`合并 #${s.tag}`}
                            onClick={() => mergeTag(s.tag)}
                          >
                            <GitMerge size={13} />
                          </button>
                        )}
                        <button
                          type="button"
                          title="删除标签"
                          aria-label={`删除标签 #${s.tag}`}
                          onClick={() => deleteTag(s.tag)}
                        >
                          <X size={13} />
                        </button>
                      </span>
                    )}
                  </li>
                ))}
              </ul>
              {canEdit && <p className="cp-hint tagp-hint">💡 鼠标悬停标签可看到 重命名 / 合并 / 删除</p>}
            </section>
          )}

          {untagged.length > 0 && (
            <section className="cp-card" aria-label="未分类">
              <h2 className="cp-section-title">未分类（{untagged.length}）</h2>
              <ul className="cp-list">
                {untagged.slice(0, UNTAGGED_SHOWN).map((d) => {
                  // An entry may have no known mood; the icon is then left out.
                  const mood = getMood(d.moodId);
                  return (
                    <li key={d.id}>
                      <button type="button" className="cp-row" onClick={() => open(d)}>
                        {mood && <span aria-hidden>{mood.icon}</span>}
                        <span className="cp-row-main">
                          <span className="cp-row-title">
                            <strong>{entryTitle(d)}</strong>
                            <span className="cp-date">{d.date}</span>
                          </span>
                          <span className="cp-sub">{sealedOr(d, tagExcerpt(d))}</span>
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
              {untagged.length > UNTAGGED_SHOWN && (
                <p className="cp-faint tagp-more">还有 {untagged.length - UNTAGGED_SHOWN} 条未分类日记</p>
              )}
            </section>
          )}
        </>
      )}
    </main>
  );
}

/**
 * What the overview hands to a tag's own view. entries may hold the same entry more than once, so
 * the view removes repeats before it draws rows.
 */
interface TagViewProps {
  tag: string;
  count: number;
  entries: Diary[];
  onBack: () => void;
  onOpen: (d: Diary) => void;
}

/**
 * Lists the entries of one tag, most recently updated first. It keeps no state: going back and
 * opening an entry are both left to the page.
 */
function TagView({ tag, count, entries, onBack, onOpen }: TagViewProps) {
  // An entry that names the tag twice is still one row.
  const rows = [...new Set(entries)].sort((a, b) => b.updatedAt - a.updatedAt);
  return (
    <section className="cp-card" aria-label={`#${tag}`}>
      <button type="button" className="cp-link" onClick={onBack}>
        ← 返回标签列表
      </button>
      <h2 className="tagp-view-title">
        <Tag size={18} aria-hidden /> {tag} <span className="cp-faint">{count} 篇</span>
      </h2>
      <ul className="cp-list">
        {rows.map((d) => {
          // Gives the tinted square its colour and icon; without a mood the row starts with the
          // title.
          const mood = getMood(d.moodId);
          // The tag being viewed is in the heading already, so only the others become chips: under
          // 跑步, an entry tagged 跑步 and 晨练 shows just 晨练.
          const others = (d.tags ?? []).filter((t) => t !== tag);
          return (
            <li key={d.id}>
              <button type="button" className="cp-row tagp-entry" onClick={() => onOpen(d)}>
                {mood && (
                  <span className="cp-square" style={{ background: moodTint(mood.color) }} aria-hidden>
                    {mood.icon}
                  </span>
                )}
                <span className="cp-row-main">
                  <span className="cp-row-title">
                    <strong>{entryTitle(d)}</strong>
                    <span className="cp-date">{d.date}</span>
                  </span>
                  <span className="cp-sub is-two-lines">{sealedOr(d, tagExcerpt(d))}</span>
                  {(d.tags?.length ?? 0) > 1 && (
                    <span className="tagp-others">
                      {others.map((t) => (
                        <span key={t} className="cp-chip">
                          #{t}
                        </span>
                      ))}
                    </span>
                  )}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
