import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { detectTemplate } from '../ai/detectTemplate';
import { errorMessage } from '../ai/text';
import { useAuth } from '../core/auth/AuthProvider';
import { showAlert } from '../core/dialogs';
import { askAssistant, askWiki, listTemplates } from '../core/endpoints';
import { Modal } from '../core/Modal';
import {
  createKbTextSource,
  deleteChatSession,
  fetchKbPage,
  ingestKbSources,
  type KbPage,
  type KnowledgeBase,
  listChatSessions,
  listKnowledgeBases,
} from '../core/wikiApi';
import { entryStore } from '../entries/entryStore';
import { ChatHistory } from './ChatHistory';
import { ChatMessageView } from './ChatMessageView';
import {
  answerAsDiary,
  chatStarterQuestions,
  collectAllQuestion,
  collectDraftQuestion,
  defaultFollowUps,
  historyOf,
  importSourceTitle,
  inputPlaceholder,
  needConfirmText,
  noKbAnswer,
  sessionTitleFor,
  splitKnowledgeAnswer,
  thinkingPlaceholder,
  webToggleTitle,
} from './chatRules';
import {
  activeSessionOf,
  type ChatList,
  type ChatMessage,
  type ChatSession,
  type ChatSourceType,
  chatMirror,
  chatUserPart,
  loadChatSessions,
  mergeChatSessions,
  modeOf,
  updateSession,
  withCreationSession,
  withKbBound,
  withMode,
  withNewSession,
  withoutSession,
  writeChatSessions,
} from './chatSessions';
import {
  askCreationModel,
  buildKnowledgeBase,
  type CreationState,
  creationFailureText,
  creationGuide,
  creationIntro,
  creationStartText,
  creationSuccessText,
} from './kbCreation';
import { stripLeadingTitle } from './pageText';
import './aiChat.css';

const createOption = '__create';

// The Markdown renderer is the larger part of the chat's code and only a cited page needs it.
const SafeMarkdown = lazy(() => import('./SafeMarkdown'));

/** The conversation with 阿栗; each signed-in user gets a panel of their own keys. */
export default function AiChatPanel() {
  const { user } = useAuth();
  const part = chatUserPart(user);
  return <ChatPanel key={part} user={part} />;
}

const failureText = (prefix: string, err: unknown) => `${prefix}${errorMessage(err) || '请求失败'}`;

function ChatPanel({ user }: { user: string }) {
  const [list, setList] = useState<ChatList>(() => loadChatSessions(user));
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [openRow, setOpenRow] = useState<{ sid: string; index: number } | null>(null);
  const [followUps, setFollowUps] = useState<string[]>([]);
  const [collectOpen, setCollectOpen] = useState(false);
  const [webSearch, setWebSearch] = useState(false);
  const [page, setPage] = useState<{ kbId: string; page: KbPage } | null>(null);
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  const [creation, setCreation] = useState<CreationState>('idle');
  // Read by the async steps, which must see the latest values rather than their render's.
  const busyRef = useRef(false);
  const kbsRef = useRef(kbs);
  kbsRef.current = kbs;
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);

  const active = activeSessionOf(list);
  const mode = modeOf(active);
  const boundKb = kbs.find((k) => k.id === active.kb_id);

  useEffect(() => {
    writeChatSessions(user, list);
    chatMirror.schedule(user, list.sessions);
  }, [user, list]);

  useEffect(() => {
    let alive = true;
    listChatSessions()
      .then((reply) => {
        if (!alive) return;
        setList((prev) => mergeChatSessions(prev, reply?.sessions, reply?.deleted ?? []) ?? prev);
      })
      .catch(() => {
        // the device's own list stays
      })
      .finally(() => chatMirror.markListed(user));
    listKnowledgeBases()
      .then((reply) => {
        if (alive && Array.isArray(reply?.kbs)) setKbs(reply.kbs);
      })
      .catch(() => {
        // the list it had stays
      });
    return () => {
      alive = false;
    };
  }, [user]);

  const msgCount = active.msgs.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the area follows these three changes
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [active.id, msgCount, busy]);

  const setBusyFlag = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const change = useCallback((sid: string, fn: (s: ChatSession) => ChatSession) => {
    setList((prev) => updateSession(prev, sid, fn));
  }, []);

  const append = useCallback(
    (sid: string, m: ChatMessage) => change(sid, (s) => ({ ...s, msgs: [...s.msgs, m] })),
    [change],
  );

  /** Puts `next` where `target` is now; a message deleted meanwhile is left alone. */
  const replaceMessage = useCallback(
    (sid: string, target: ChatMessage, next: ChatMessage, rest?: (s: ChatSession) => ChatSession) =>
      change(sid, (s) => {
        const i = s.msgs.indexOf(target);
        if (i === -1) return s;
        const msgs = s.msgs.slice();
        msgs[i] = next;
        const updated = { ...s, msgs };
        return rest ? rest(updated) : updated;
      }),
    [change],
  );

  // Session operations

  const operate = (next: (l: ChatList) => ChatList, state: CreationState = 'idle') => {
    setCreation(state);
    setList(next);
    setOpenRow(null);
    setCollectOpen(false);
  };
  const newSession = () => {
    operate((l) => withNewSession(l));
    setHistoryOpen(false);
  };
  const switchTo = (id: string) => {
    if (id !== active.id) operate((l) => ({ sessions: l.sessions, activeId: id }));
    setHistoryOpen(false);
  };
  const switchMode = (m: ChatSourceType) => operate((l) => withMode(l, m));
  const bindKb = (kbId: string) => operate((l) => withKbBound(l, kbId));
  const startCreation = () => operate((l) => withCreationSession(l), 'collecting');
  const deleteSession = (id: string) => {
    deleteChatSession(id).catch(() => {
      // another upload or delete will follow
    });
    if (id === active.id) setCreation('idle');
    setList((l) => withoutSession(l, id));
    setOpenRow(null);
  };

  // Questions and answers

  async function creationStep(sid: string, before: ChatMessage[], text: string) {
    const reply = await askCreationModel(before, text);
    if (reply.kind === 'chat') {
      append(sid, { role: 'ai', content: reply.text, source_type: 'wiki' });
      return;
    }
    setCreation('creating');
    append(sid, {
      role: 'ai',
      content: creationStartText(reply.replyText, reply.name, reply.desc),
      source_type: 'wiki',
    });
    try {
      const built = await buildKnowledgeBase(reply.name, reply.desc, kbsRef.current);
      setKbs(built.kbs);
      setCreation('idle');
      change(sid, (s) => ({
        ...s,
        kb_id: built.kb.id,
        source_type: 'wiki',
        msgs: [
          ...s.msgs,
          {
            role: 'ai',
            content: creationSuccessText(built.kb.title, built.made),
            source_type: 'wiki',
            kb_title: built.kb.title,
          },
        ],
      }));
    } catch (err) {
      append(sid, { role: 'ai', content: creationFailureText(err), source_type: 'wiki' });
      setCreation('idle');
    }
  }

  async function sendChatMessage(given?: string, importFlag = false) {
    const text = (given ?? input).trim();
    if (!text || busyRef.current) return;
    const session = active;
    const sid = session.id;
    const before = session.msgs;
    setInput('');
    setCollectOpen(false);
    change(sid, (s) => ({
      ...s,
      title: s.msgs.length === 0 ? sessionTitleFor(text) : s.title,
      msgs: [...s.msgs, { role: 'user', content: text }],
    }));
    setBusyFlag(true);
    const history = historyOf(before);
    try {
      if (modeOf(session) === 'wiki') {
        if (creation !== 'idle') {
          await creationStep(sid, before, text);
          return;
        }
        if (!session.kb_id) {
          append(sid, { role: 'ai', content: noKbAnswer, sources: [], source_type: 'wiki' });
          return;
        }
        const importMode = importFlag;
        const web = importMode || webSearch || session.default_web_search === true;
        const kbName = boundKb?.title ?? '这个知识库';
        const reply = await askWiki(text, session.kb_id, history, web, importMode);
        const { answer, followUps: found } = splitKnowledgeAnswer(String(reply?.answer ?? ''));
        setFollowUps(found);
        const needConfirm = reply.need_confirm === true;
        append(sid, {
          role: 'ai',
          content: needConfirm ? needConfirmText(reply.match_reason, kbName) : answer,
          sources: reply.sources ?? [],
          source_type: 'wiki',
          kb_title: reply.kb_title,
          web_search: web,
          can_save: reply.can_save === true && !needConfirm,
          category_hint: reply.category_hint,
          import_mode: importMode,
          need_confirm: reply.need_confirm,
          match_reason: reply.match_reason,
        });
        return;
      }
      const web = webSearch || session.default_web_search === true;
      const reply = await askAssistant(text, history, web);
      append(sid, {
        role: 'ai',
        content: String(reply?.answer ?? ''),
        sources: reply?.sources ?? [],
        source_type: 'diary',
        web_search: web,
      });
    } catch (err) {
      append(sid, { role: 'ai', content: failureText('抱歉，出了点问题：', err), sources: [] });
    } finally {
      setBusyFlag(false);
    }
  }

  async function retryAnswer(index: number, web: boolean) {
    if (busyRef.current) return;
    const session = active;
    const sid = session.id;
    const m = session.msgs[index];
    if (m?.role !== 'ai') return;
    // An answer that names no source (an error) is asked again the way its session asks.
    const wiki = m.source_type ? m.source_type === 'wiki' : modeOf(session) === 'wiki' && !!session.kb_id;
    if (wiki && !session.kb_id) return;
    const asked = session.msgs
      .slice(0, index)
      .reverse()
      .find((x) => x.role === 'user');
    if (!asked) return;
    setBusyFlag(true);
    const placeholder: ChatMessage = { ...m, content: thinkingPlaceholder, sources: [] };
    replaceMessage(sid, m, placeholder);
    const history = historyOf(session.msgs.slice(0, index));
    const remember = (s: ChatSession): ChatSession => {
      const { default_web_search: _, ...rest } = s;
      return web ? { ...rest, default_web_search: true } : rest;
    };
    try {
      if (wiki && session.kb_id) {
        const reply = await askWiki(asked.content, session.kb_id, history, web, false);
        const { answer, followUps: found } = splitKnowledgeAnswer(String(reply?.answer ?? ''));
        setFollowUps(found);
        replaceMessage(
          sid,
          placeholder,
          {
            role: 'ai',
            content: answer,
            sources: reply.sources ?? [],
            source_type: 'wiki',
            kb_title: reply.kb_title,
            web_search: web,
          },
          remember,
        );
      } else {
        const reply = await askAssistant(asked.content, history, web);
        replaceMessage(
          sid,
          placeholder,
          {
            role: 'ai',
            content: String(reply?.answer ?? ''),
            sources: reply?.sources ?? [],
            source_type: 'diary',
            web_search: web,
          },
          remember,
        );
      }
    } catch (err) {
      replaceMessage(sid, placeholder, { ...placeholder, content: failureText('抱歉，重试失败：', err) });
    } finally {
      setBusyFlag(false);
    }
  }

  const unmarked = (m: ChatMessage): ChatMessage => {
    const { importing: _, ...rest } = m;
    return rest;
  };

  async function importAnswerToKb(index: number) {
    const session = active;
    const m = session.msgs[index];
    const kbId = session.kb_id;
    if (busyRef.current || !kbId || !m || m.role !== 'ai') return;
    const marked: ChatMessage = { ...m, importing: true };
    replaceMessage(session.id, m, marked);
    try {
      await createKbTextSource(kbId, m.content, importSourceTitle(m.content));
      const result = await ingestKbSources(kbId);
      if (result?.ok !== true) throw new Error(result?.message || '知识库没有接收这段内容');
      replaceMessage(session.id, marked, { ...unmarked(m), imported: true, can_save: false });
    } catch (err) {
      console.warn('[importAnswerToKb]', errorMessage(err));
      replaceMessage(session.id, marked, unmarked(m));
      showAlert(failureText('汇入知识库失败: ', err));
    }
  }

  async function saveAiAnswerAsDiary(index: number) {
    const session = active;
    const m = session.msgs[index];
    if (busyRef.current || !m || m.role !== 'ai') return;
    const marked: ChatMessage = { ...m, importing: true };
    replaceMessage(session.id, m, marked);
    let templateId = 'diary';
    try {
      const reply = await listTemplates('mine');
      const mine = (reply?.templates ?? []).map((t) => ({
        id: t.id,
        name: t.name,
        description: t.description,
      }));
      const found = await detectTemplate(m.content, undefined, mine);
      templateId = mine.some((t) => t.id === found.templateId)
        ? `custom-${found.templateId}`
        : found.templateId;
    } catch (err) {
      console.warn('[saveAiAnswerAsDiary] 模板识别失败，按日记保存:', errorMessage(err));
    }
    try {
      // Uploaded first; only once the service has it does it join the list (home shows it at once).
      await entryStore.addAfterUpload(answerAsDiary(m.content, templateId));
      replaceMessage(session.id, marked, { ...unmarked(m), imported: true, can_save: false });
    } catch (err) {
      console.error('[saveAiAnswerAsDiary]', err);
      replaceMessage(session.id, marked, unmarked(m));
      showAlert(`存入日记失败: ${errorMessage(err)}`);
    }
  }

  const deleteMessage = (index: number) => {
    change(active.id, (s) => ({ ...s, msgs: s.msgs.filter((_, i) => i !== index) }));
    setOpenRow(null);
  };

  async function openWikiPage(kbId: string | undefined, pageId: string | undefined) {
    if (!kbId || !pageId) return;
    try {
      const reply = await fetchKbPage(kbId, pageId);
      if (reply?.page) setPage({ kbId, page: reply.page });
    } catch (err) {
      console.warn('openWikiPage failed', errorMessage(err));
    }
  }

  const startKbCreationGuide = () =>
    append(active.id, { role: 'ai', content: creationGuide, source_type: 'wiki' });

  // Screen

  const choice = creation !== 'idle' ? createOption : boundKb ? boundKb.id : '';
  const chips = followUps.length > 0 ? followUps : [...defaultFollowUps];
  const showFollowUps = mode === 'wiki' && !!boundKb && !busy;

  const intro = () => {
    if (active.msgs.length > 0) return null;
    if (mode === 'diary') {
      return (
        <div className="chat-intro">
          <p>💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～</p>
          <div className="chat-chips">
            {chatStarterQuestions.map((q) => (
              <button key={q} type="button" className="chat-chip" onClick={() => sendChatMessage(q)}>
                {q}
              </button>
            ))}
          </div>
        </div>
      );
    }
    if (creation === 'collecting') {
      return (
        <div className="chat-intro">
          <p>{creationIntro}</p>
          <button type="button" className="chat-chip is-strong" onClick={startKbCreationGuide}>
            💬 开始对话引导
          </button>
        </div>
      );
    }
    if (active.kb_id && boundKb) {
      return (
        <div className="chat-intro">
          <p>🌳 我在「**{boundKb.title}**」知识库里，问我点什么吧～</p>
          {boundKb.description && <p className="chat-intro-soft">{boundKb.description}</p>}
        </div>
      );
    }
    if (creation !== 'idle') return null;
    return (
      <div className="chat-intro">
        <p>🌳 我是阿栗，你的知识小助手 📚</p>
        <p>
          {kbs.length > 0
            ? `已接入 **${kbs.length}** 个知识库，选一个开始提问，或者创建新知识库（通过上方下拉框选择「🆕 + 创建知识库」）吧～`
            : '还没有知识库呢，通过上方下拉框选择「🆕 + 创建知识库」来创建第一个吧！'}
        </p>
        {kbs.length > 0 && (
          <div className="chat-kb-cards">
            {kbs.map((k) => (
              <button key={k.id} type="button" className="chat-kb-card" onClick={() => bindKb(k.id)}>
                <span className="chat-kb-card-title">📁 {k.title}</span>
                {k.description && <span className="chat-kb-card-desc">{k.description}</span>}
              </button>
            ))}
          </div>
        )}
      </div>
    );
  };

  return (
    <section className="chat-panel" aria-label="阿栗">
      <header className="chat-head">
        <button
          type="button"
          className={`chat-icon-btn${historyOpen ? ' is-on' : ''}`}
          title="历史对话"
          aria-label="历史对话"
          aria-expanded={historyOpen}
          onClick={() => setHistoryOpen((o) => !o)}
        >
          ☰
        </button>
        <div className="chat-modes" role="group" aria-label="对话模式">
          <button
            type="button"
            className={`chat-mode${mode === 'diary' ? ' is-on' : ''}`}
            aria-pressed={mode === 'diary'}
            onClick={() => switchMode('diary')}
          >
            📖 日记
          </button>
          <button
            type="button"
            className={`chat-mode${mode === 'wiki' ? ' is-on' : ''}`}
            aria-pressed={mode === 'wiki'}
            onClick={() => switchMode('wiki')}
          >
            🌳 知识
          </button>
        </div>
        {mode === 'wiki' && (
          <select
            className="chat-kb-select"
            title="选择知识库"
            aria-label="选择知识库"
            value={choice}
            onChange={(e) => {
              const v = e.target.value;
              if (v === createOption) startCreation();
              else if (v) bindKb(v);
            }}
          >
            <option value="" disabled>
              选知识库…
            </option>
            <option value={createOption}>🆕 + 创建知识库</option>
            {kbs.map((k) => (
              <option key={k.id} value={k.id}>
                {k.title}
              </option>
            ))}
          </select>
        )}
        <button
          type="button"
          className="chat-icon-btn chat-new"
          title="新建对话"
          aria-label="新建对话"
          onClick={newSession}
        >
          ＋
        </button>
      </header>

      <div className="chat-body">
        {historyOpen && (
          <ChatHistory
            sessions={list.sessions}
            active={active}
            kbs={kbs}
            onSwitch={switchTo}
            onDelete={deleteSession}
            onClose={() => setHistoryOpen(false)}
          />
        )}
        <div className="chat-messages" ref={areaRef}>
          {intro()}
          {active.msgs.map((m, i) => (
            <ChatMessageView
              // biome-ignore lint/suspicious/noArrayIndexKey: messages have no id; their place is their name
              key={i}
              m={m}
              rowOpen={openRow?.sid === active.id && openRow.index === i}
              onToggleRow={() =>
                setOpenRow((r) =>
                  r?.sid === active.id && r.index === i ? null : { sid: active.id, index: i },
                )
              }
              onOpenPage={(pageId) => openWikiPage(active.kb_id, pageId)}
              actions={{
                busy,
                canImport: !!active.kb_id,
                onRetry: () => {
                  setOpenRow(null);
                  retryAnswer(i, m.web_search === true);
                },
                onImport: () => {
                  setOpenRow(null);
                  importAnswerToKb(i);
                },
                onSave: () => {
                  setOpenRow(null);
                  saveAiAnswerAsDiary(i);
                },
                onDelete: () => deleteMessage(i),
              }}
            />
          ))}
          {busy && (
            <div className="chat-row is-ai">
              <div className="chat-bubble is-ai is-thinking" role="status">
                思考中…
              </div>
            </div>
          )}
          {showFollowUps && (
            <div className="chat-followups">
              <div className="chat-chips">
                {chips.slice(0, 3).map((q) => (
                  <button key={q} type="button" className="chat-chip" onClick={() => sendChatMessage(q)}>
                    {q}
                  </button>
                ))}
              </div>
              <div className="chat-collect">
                <button
                  type="button"
                  className="chat-chip is-strong"
                  aria-expanded={collectOpen}
                  onClick={() => setCollectOpen((o) => !o)}
                >
                  🧠 帮我收集新知识
                </button>
                {collectOpen && (
                  <div className="chat-collect-menu" role="menu">
                    <button
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        setCollectOpen(false);
                        sendChatMessage(collectAllQuestion, true);
                      }}
                    >
                      <span aria-hidden>⚡</span> 直接收集
                    </button>
                    <button
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        setCollectOpen(false);
                        setInput(collectDraftQuestion);
                        inputRef.current?.focus();
                      }}
                    >
                      <span aria-hidden>✏️</span> 插入对话（可修改）
                    </button>
                  </div>
                )}
              </div>
            </div>
          )}
        </div>
      </div>

      <form
        className="chat-input-line"
        onSubmit={(e) => {
          e.preventDefault();
          sendChatMessage();
        }}
      >
        <button
          type="button"
          className={`chat-web${webSearch ? ' is-on' : ''}`}
          title={webToggleTitle(mode, webSearch)}
          aria-label={webToggleTitle(mode, webSearch)}
          aria-pressed={webSearch}
          onClick={() => setWebSearch((w) => !w)}
        >
          🌐
        </button>
        <input
          ref={inputRef}
          className="chat-input"
          value={input}
          placeholder={inputPlaceholder(mode, webSearch)}
          aria-label="问阿栗"
          onChange={(e) => setInput(e.target.value)}
        />
        <button type="submit" className="chat-send" disabled={busy || !input.trim()}>
          发送
        </button>
      </form>

      <Modal
        open={page !== null}
        onClose={() => setPage(null)}
        title={page?.page.title ?? ''}
        size="lg"
        scrollable
      >
        {page && (
          <Suspense fallback={<div className="chat-page-loading">加载中...</div>}>
            <SafeMarkdown content={stripLeadingTitle(page.page.content ?? '')} />
          </Suspense>
        )}
      </Modal>
    </section>
  );
}
