/*
 * Shows the user's memories and lets them be added, edited and deleted. One hook holds the state
 * and makes the network calls, and the components below it draw from the object it returns. Reads
 * go through a single cache entry: opening the tab may reuse a cached reply, adding and editing
 * force a fresh one, and deleting drops the entry and trims the list on the spot. Because requests
 * can finish after the page has gone, state is set after an await only while the owner is still
 * mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { askConfirm, showAlert } from '../core/dialogs';
import {
  createMemory,
  deleteMemory,
  listMemories,
  type Memory,
  type MemoryType,
  updateMemory,
} from '../core/endpoints';
import { cachedFetch, invalidateCache, peekCached } from '../core/pageCache';
import { failureText } from './profileRules';

/**
 * Shared by the first render, both loaders and the deletion, so that dropping this entry affects
 * what the others read next.
 */
const memoryKey = 'memory:all';
type MemoryReply = { memories?: Memory[] };

/**
 * Feeds both the badges and the options of the type picker. The order matters beyond display:
 * memoryBadge falls back to index 2, so moving the fact entry changes how unknown types look.
 */
export const memoryTypes: readonly { type: MemoryType; badge: string; option: string; tint: string }[] = [
  { type: 'preference', badge: '偏好', option: '偏好 💫', tint: 'amber' },
  { type: 'profile', badge: '个人', option: '个人 📋', tint: 'blue' },
  { type: 'fact', badge: '事实', option: '事实 📌', tint: 'neutral' },
  { type: 'task', badge: '待办', option: '待办 ✅', tint: 'green' },
  { type: 'interest', badge: '兴趣', option: '兴趣 🎨', tint: 'pink' },
];

/**
 * Takes a plain string, so a type that is absent from the table still gets a badge: 'hobby' finds
 * nothing and is drawn as 事实 in the neutral tint.
 */
export function memoryBadge(type: string) {
  return memoryTypes.find((t) => t.type === type) ?? memoryTypes[2];
}

/**
 * Turns a missing reply, or one whose memories field is not an array, into an empty list, so
 * rendering can use length and map without checks.
 */
const listOf = (reply: MemoryReply | undefined) => (Array.isArray(reply?.memories) ? reply.memories : []);

/** The memory tab's state, kept by the page so that it outlives a switch of tabs. */
export function useMemoryList() {
  // The initialiser runs on the first render only, and fills the list from the cache so that a
  // known list appears before any request.
  const [memories, setMemories] = useState<Memory[]>(() => listOf(peekCached<MemoryReply>(memoryKey)));
  const [loading, setLoading] = useState(false);
  const [newType, setNewType] = useState<MemoryType>('fact');
  const [newText, setNewText] = useState('');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editText, setEditText] = useState('');
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and later replies would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Never rejects: a failed fetch ends as an empty list, which is why the component can call it
  // without a catch.
  const load = useCallback(async () => {
    // The loading text appears only when nothing is cached, so a return to the tab keeps the old
    // list on screen during the fetch.
    if (peekCached(memoryKey) === undefined) setLoading(true);
    try {
      const reply = await cachedFetch<MemoryReply>(memoryKey, listMemories, { ttl: 60000 });
      if (alive.current) setMemories(listOf(reply));
    } catch {
      if (alive.current) setMemories([]);
    }
    if (alive.current) setLoading(false);
  }, []);

  // Skips the cached reply after a change. Unlike load, it lets a failure reach the caller and
  // leaves the current list as it was.
  const reload = useCallback(async () => {
    const reply = await cachedFetch<MemoryReply>(memoryKey, listMemories, { ttl: 0, force: true });
    if (alive.current) setMemories(listOf(reply));
  }, []);

  const add = useCallback(async () => {
    const content = newText.trim();
    if (!content) return;
    try {
      await createMemory(newType, content, 0.8);
    } catch {
      // Leaving here keeps the typed text, so the user can try again without retyping.
      return;
    }
    if (alive.current) setNewText('');
    // The memory is already stored at this point, so a failed refresh is swallowed and the old
    // list stays.
    await reload().catch(() => undefined);
  }, [newText, newType, reload]);

  // There is one draft for the whole list, so starting on another row replaces the unsaved text of
  // the first.
  const startEdit = useCallback((m: Memory) => {
    setEditingId(m.id);
    setEditText(m.content);
  }, []);

  const cancelEdit = useCallback(() => {
    setEditingId(null);
    setEditText('');
  }, []);

  const saveEdit = useCallback(async () => {
    const content = editText.trim();
    // Text of spaces alone is not sent, and the row stays in edit mode.
    if (!editingId || !content) return;
    try {
      await updateMemory(editingId, content);
    } catch (err) {
      showAlert(`保存失败：${failureText(err, '')}`);
      // The id and the draft are left untouched, so the editor stays open with the user's words.
      return;
    }
    if (alive.current) {
      setEditingId(null);
      setEditText('');
    }
    try {
      await reload();
    } catch (err) {
      showAlert(`保存失败：${failureText(err, '')}`);
    }
  }, [editText, editingId, reload]);

  const remove = useCallback(async (m: Memory) => {
    if (!askConfirm('删除这条记忆？阿栗 下次就不会用上了')) return;
    try {
      await deleteMemory(m.id);
    } catch {
      return;
    }
    // Done even if the page has gone, since otherwise the next visit could start from a cached
    // list that still holds the deleted memory.
    invalidateCache(memoryKey);
    // Filters the latest list rather than a captured one, so two deletions that overlap do not
    // bring each other's row back.
    if (alive.current) setMemories((list) => list.filter((x) => x.id !== m.id));
  }, []);

  return {
    memories,
    loading,
    newType,
    setNewType,
    newText,
    setNewText,
    editingId,
    editText,
    setEditText,
    load,
    add,
    startEdit,
    cancelEdit,
    saveEdit,
    remove,
  };
}

export type MemoryListState = ReturnType<typeof useMemoryList>;

function MemoryItem({ memory, state }: { memory: Memory; state: MemoryListState }) {
  const badge = memoryBadge(memory.type);
  if (state.editingId === memory.id) {
    return (
      <li className="pf-memory is-editing">
        <textarea
          className="pf-memory-edit"
          rows={2}
          autoFocus
          aria-label="编辑记忆"
          value={state.editText}
          onChange={(e) => state.setEditText(e.target.value)}
        />
        <div className="pf-memory-actions">
          <button type="button" className="btn" onClick={state.cancelEdit}>
            取消
          </button>
          <button type="button" className="btn btn-primary" onClick={() => void state.saveEdit()}>
            保存
          </button>
        </div>
      </li>
    );
  }
  // The stored confidence is a fraction shown as a whole percentage: 0.856 becomes 86%.
  return (
    <li className="pf-memory">
      <div className="pf-memory-main">
        <span className={`pf-badge tint-${badge.tint}`}>{badge.badge}</span>
        <span className="pf-memory-content">{memory.content}</span>
        <span className="pf-hover-tools">
          <button
            type="button"
            title="编辑这条记忆"
            aria-label="编辑这条记忆"
            onClick={() => state.startEdit(memory)}
          >
            ✏️
          </button>
          <button
            type="button"
            title="删除这条记忆"
            aria-label="删除这条记忆"
            onClick={() => void state.remove(memory)}
          >
            🗑️
          </button>
        </span>
      </div>
      <div className="pf-memory-meta">
        置信度 {Math.round(memory.confidence * 100)}% · {new Date(memory.created_at).toLocaleDateString()}
      </div>
    </li>
  );
}

export function MemoryList({ state }: { state: MemoryListState }) {
  // Taken out of state because load keeps its identity between renders while the state object is
  // new each time. An effect that depended on state would run again after each render.
  const { load } = state;
  // Each choice of the tab loads again, within the cache's lifetime.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section className="pf-card">
      <h3 className="pf-card-title">🧠 我的记忆</h3>
      <p className="pf-note">阿栗 会记住这些，下次自动用上</p>
      <div className="pf-memory-add">
        <select
          aria-label="记忆类型"
          value={state.newType}
          onChange={(e) => state.setNewType(e.target.value as MemoryType)}
        >
          {memoryTypes.map((t) => (
            <option key={t.type} value={t.type}>
              {t.option}
            </option>
          ))}
        </select>
        <input
          type="text"
          placeholder="记住一件事，比如：我讨厌加班"
          value={state.newText}
          onChange={(e) => state.setNewText(e.target.value)}
          onKeyDown={(e) => {
            // Enter also confirms a candidate in a Chinese input method; the isComposing check
            // keeps that keypress from adding a half-typed memory.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void state.add();
          }}
        />
        <button
          type="button"
          className="btn btn-primary"
          disabled={!state.newText.trim()}
          onClick={() => void state.add()}
        >
          添加
        </button>
      </div>
      {state.loading ? (
        <p className="pf-empty">加载中…</p>
      ) : state.memories.length === 0 ? (
        <p className="pf-empty">还没有记忆 🌱 和阿栗聊几次天，它会自动记住重要的事</p>
      ) : (
        <ul className="pf-memory-list">
          {state.memories.map((m) => (
            <MemoryItem key={m.id} memory={m} state={state} />
          ))}
        </ul>
      )}
    </section>
  );
}
