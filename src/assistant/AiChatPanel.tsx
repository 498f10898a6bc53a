/*
 * Renders the assistant conversation and carries a question from the input to an answer in the
 * session's message list. The sessions come from useChatSessions; on each render the panel derives
 * the active session, its mode and its bound base, and hands callbacks to the child components.
 * sendChatMessage appends the user's text and then takes the creation, knowledge or diary path,
 * while retryAnswer swaps an existing answer in place. Both note the session id before they wait,
 * so a reply goes to the session that asked even if the user has switched meanwhile. They share
 * one busy flag, which must be set before a request starts and cleared when it ends.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorMessage } from '../ai/text';
import { useAuth } from '../core/auth/AuthProvider';
import { askAssistant, askWiki } from '../core/endpoints';
import { fetchKbPage, type KbPage, type KnowledgeBase, listKnowledgeBases } from '../core/wikiApi';
import { ChatFollowUps } from './ChatFollowUps';
import { ChatHeader, createOption } from './ChatHeader';
import { ChatHistory } from './ChatHistory';
import { ChatInputLine } from './ChatInputLine';
import { ChatIntro } from './ChatIntro';
import { ChatMessageView } from './ChatMessageView';
import { ChatPageDialog } from './ChatPageDialog';
import { answerToMessage, failureText } from './chatAnswers';
import {
  collectAllQuestion,
  collectDraftQuestion,
  defaultFollowUps,
  historyOf,
  noKbAnswer,
  sessionTitleFor,
  thinkingPlaceholder,
} from './chatRules';
import {
  activeSessionOf,
  type ChatList,
  type ChatMessage,
  type ChatSession,
  type ChatSourceType,
  chatUserPart,
  modeOf,
  withCreationSession,
  withKbBound,
  withMode,
  withNewSession,
} from './chatSessions';
import { type CreationState, creationGuide, runCreationStep } from './kbCreation';
import { readPageReply } from './pageLinks';
import { useAnswerActions } from './useAnswerActions';
import { useChatSessions } from './useChatSessions';
import './aiChat.css';

/** The conversation with 阿栗; each signed-in user gets a panel of their own keys. */
export default function AiChatPanel() {
  const { user } = useAuth();
  const part = chatUserPart(user);
  // A changed key makes React discard the old panel and mount a new one, so the typed input, open
  // page, follow-ups and refs of one user don't carry over to the next.
  return <ChatPanel key={part} user={part} />;
}

function ChatPanel({ user }: { user: string }) {
  const { list, setList, change, append, replaceMessage, remove } = useChatSessions(user);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The session id is kept beside the index because an index alone would also match the message at
  // the same place in another session.
  const [openRow, setOpenRow] = useState<{ sid: string; index: number } | null>(null);
  const [followUps, setFollowUps] = useState<string[]>([]);
  const [collectOpen, setCollectOpen] = useState(false);
  const [webSearch, setWebSearch] = useState(false);
  const [page, setPage] = useState<KbPage | null>(null);
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  // Held once for the panel, not per session. While it is anything but 'idle', text sent in wiki
  // mode goes to the creation steps instead of being asked as a question.
  const [creation, setCreation] = useState<CreationState>('idle');
  // Read by the async steps, which must see the latest values rather than their render's.
  const busyRef = useRef(false);
  const kbsRef = useRef(kbs);
  kbsRef.current = kbs;
  const inputRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const { importAnswerToKb, saveAiAnswerAsDiary } = useAnswerActions(replaceMessage, busyRef);

  const active = activeSessionOf(list);
  const mode = modeOf(active);
  // Undefined while the list is still loading or when it lacks the id, even if the session has a
  // kb_id. Sending goes by kb_id, so a question can be asked before the list arrives; the
  // follow-up area waits for the base itself.
  const boundKb = kbs.find((k) => k.id === active.kb_id);

  // the panel is made anew for every user, so this runs once per user
  useEffect(() => {
    // Cleared by the cleanup below, so a reply that arrives after the panel is gone is ignored.
    let alive = true;
    listKnowledgeBases()
      .then((reply) => {
        // The array check keeps a reply without a list out of the state, where the lookups and the
        // rendering rely on array methods.
        if (alive && Array.isArray(reply?.kbs)) setKbs(reply.kbs);
      })
      .catch(() => {
        // the list it had stays
      });
    return () => {
      alive = false;
    };
  }, []);

  const msgCount = active.msgs.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the area follows these three changes
  useLayoutEffect(() => {
    // Done in a layout effect so the area is at its end before the browser paints. The count alone
    // would not be enough: a retry replaces a message without changing the count, but the busy row
    // still adds and removes height.
    const area = areaRef.current;
    if (area) area.scrollTop = area.scrollHeight;
  }, [active.id, msgCount, busy]);

  const setBusyFlag = (on: boolean) => {
    // The ref changes at once, the state only with the next render. Two clicks before that render
    // would both read busy as false, so the guards test the ref and the screen uses the state.
    busyRef.current = on;
    setBusy(on);
  };

  // Session operations

  const operate = (next: (l: ChatList) => ChatList, state: CreationState = 'idle') => {
    // Creation falls back to 'idle' unless the caller passes another state, so a new session, a
    // switch, a mode change or a binding ends a creation under way. startCreation is the one
    // caller that passes 'collecting'.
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
    // Choosing the session already shown just closes the history. Going through operate would also
    // reset its creation state.
    if (id !== active.id) operate((l) => ({ sessions: l.sessions, activeId: id }));
    setHistoryOpen(false);
  };
  const switchMode = (m: ChatSourceType) => operate((l) => withMode(l, m));
  const bindKb = (kbId: string) => operate((l) => withKbBound(l, kbId));
  const startCreation = () => operate((l) => withCreationSession(l), 'collecting');
  const deleteSession = (id: string) => {
    // Deleting some other session leaves a creation in the active one running.
    if (id === active.id) setCreation('idle');
    remove(id);
    setOpenRow(null);
  };

  // Questions and answers

  const creationStep = (sid: string, before: ChatMessage[], text: string) =>
    runCreationStep(before, text, {
      say: (m) => append(sid, m),
      // The base, the wiki source type and the report are set in one change, so the session is not
      // rendered as bound without its report.
      bind: (kb, report) =>
        change(sid, (s) => ({ ...s, kb_id: kb.id, source_type: 'wiki', msgs: [...s.msgs, report] })),
      setState: setCreation,
      setKbs,
      knownKbs: () => kbsRef.current,
    });

  // Takes the text of a chip or the intro when given, otherwise the input line. importMode is set
  // by the direct collect action alone and matters only on the knowledge path.
  async function sendChatMessage(given?: string, importMode = false) {
    const text = (given ?? input).trim();
    // Blank text and a second send during a running request end here, before anything is changed.
    if (!text || busyRef.current) return;
    const session = active;
    const sid = session.id;
    // Taken before the question is appended: the history sent along ends with the previous
    // message, and the question travels separately as text.
    const before = session.msgs;
    setInput('');
    setCollectOpen(false);
    // The first message also names the session. The check reads the session handed to the updater,
    // so a session that already has messages keeps its title.
    change(sid, (s) => ({
      ...s,
      title: s.msgs.length === 0 ? sessionTitleFor(text) : s.title,
      msgs: [...s.msgs, { role: 'user', content: text }],
    }));
    setBusyFlag(true);
    const history = historyOf(before);
    try {
      if (modeOf(session) === 'wiki') {
        // Tested before kb_id, so that a session without a base can still go through the creation
        // steps instead of getting the no-base answer.
        if (creation !== 'idle') {
          await creationStep(sid, before, text);
          return;
        }
        if (!session.kb_id) {
          append(sid, { role: 'ai', content: noKbAnswer, sources: [], source_type: 'wiki' });
          return;
        }
        // Any one of the three turns the web search on: a direct collection, the toggle in the
        // input line, or the setting a retry left on the session.
        const web = importMode || webSearch || session.default_web_search === true;
        const reply = await askWiki(text, session.kb_id, history, web, importMode);
        const answer = answerToMessage('wiki', reply, {
          web,
          question: { importMode, kbName: boundKb?.title ?? '这个知识库' },
        });
        // An answer without follow-ups clears the earlier ones, and the screen then falls back to
        // the default questions.
        setFollowUps(answer.followUps ?? []);
        append(sid, answer.message);
        return;
      }
      const web = webSearch || session.default_web_search === true;
      append(sid, answerToMessage('diary', await askAssistant(text, history, web), { web }).message);
    } catch (err) {
      // The failure becomes a message without a source_type, which is how retryAnswer knows to
      // choose the path from the session instead of from the message.
      append(sid, { role: 'ai', content: failureText('抱歉，出了点问题：', err), sources: [] });
    } finally {
      // Runs after the early returns above as well as after success or failure, so no path leaves
      // the panel busy.
      setBusyFlag(false);
    }
  }

  // Asks the question behind an answer again and puts the result in that answer's place. All
  // checks come before the busy flag is set, so a refused retry changes nothing.
  async function retryAnswer(index: number, web: boolean) {
    if (busyRef.current) return;
    const session = active;
    const sid = session.id;
    const m = session.msgs[index];
    if (m?.role !== 'ai') return;
    // An answer that names no source (an error) is asked again the way its session asks.
    const wiki = m.source_type ? m.source_type === 'wiki' : modeOf(session) === 'wiki' && !!session.kb_id;
    if (wiki && !session.kb_id) return;
    // Finds the nearest user message before the answer. With user A, answer, user B, answer, a
    // retry at index 3 looks through indexes 2, 1, 0 and picks B. slice makes a copy, so reverse
    // leaves the session's own array in order.
    const asked = session.msgs
      .slice(0, index)
      .reverse()
      .find((x) => x.role === 'user');
    if (!asked) return;
    setBusyFlag(true);
    // Copies the old answer, so its source_type survives a failed retry and the next one takes the
    // same path. The variable is kept because the later replacements name this object as the
    // message to swap out.
    const placeholder: ChatMessage = { ...m, content: thinkingPlaceholder, sources: [] };
    replaceMessage(sid, m, placeholder);
    const history = historyOf(session.msgs.slice(0, index));
    // Passed along only with a successful answer, so a failed retry leaves the session's web
    // setting alone. After a retry with web the flag is true, and later questions search the web
    // even with the toggle off; after one without web the key is absent.
    const remember = (s: ChatSession): ChatSession => {
      const { default_web_search: _, ...rest } = s;
      return web ? { ...rest, default_web_search: true } : rest;
    };
    try {
      const reply =
        wiki && session.kb_id
          ? await askWiki(asked.content, session.kb_id, history, web, false)
          : await askAssistant(asked.content, history, web);
      const answer = answerToMessage(wiki ? 'wiki' : 'diary', reply, { web });
      // Unlike a new question, a retry that brings no follow-ups keeps those already held.
      if (answer.followUps) setFollowUps(answer.followUps);
      replaceMessage(sid, placeholder, answer.message, remember);
    } catch (err) {
      replaceMessage(sid, placeholder, { ...placeholder, content: failureText('抱歉，重试失败：', err) });
    } finally {
      setBusyFlag(false);
    }
  }

  const deleteMessage = (index: number) => {
    change(active.id, (s) => ({ ...s, msgs: s.msgs.filter((_, i) => i !== index) }));
    // Messages after the deleted one move down by one, so an index left open would point at a
    // different message.
    setOpenRow(null);
  };

  async function openWikiPage(kbId: string | undefined, pageId: string | undefined) {
    // Both ids are needed to fetch a page; an unbound session has no kb_id, and the click then
    // does nothing.
    if (!kbId || !pageId) return;
    try {
      const reply = readPageReply(await fetchKbPage(kbId, pageId));
      // A reply that yields no page leaves the dialog as it was. A failed fetch is reported in the
      // console, not in the conversation.
      if (reply) setPage(reply.page);
    } catch (err) {
      console.warn('openWikiPage failed', errorMessage(err));
    }
  }

  const startKbCreationGuide = () =>
    append(active.id, { role: 'ai', content: creationGuide, source_type: 'wiki' });

  // Screen

  const showFollowUps = mode === 'wiki' && !!boundKb && !busy;
  // Wraps a message action so that its menu closes before the action starts, not when a long
  // request ends.
  const rowAction = (run: () => void) => () => {
    setOpenRow(null);
    run();
  };

  return (
    <section className="chat-panel" aria-label="阿栗">
      <ChatHeader
        historyOpen={historyOpen}
        onToggleHistory={() => setHistoryOpen((o) => !o)}
        mode={mode}
        onMode={switchMode}
        kbs={kbs}
        choice={creation !== 'idle' ? createOption : boundKb ? boundKb.id : ''}
        onStartCreation={startCreation}
        onBind={bindKb}
        onNew={newSession}
      />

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
          {active.msgs.length === 0 && (
            <ChatIntro
              mode={mode}
              creation={creation}
              boundKb={boundKb}
              kbs={kbs}
              onAsk={(q) => sendChatMessage(q)}
              onGuide={startKbCreationGuide}
              onBind={bindKb}
            />
          )}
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
                onRetry: rowAction(() => retryAnswer(i, m.web_search === true)),
                onImport: rowAction(() => importAnswerToKb(active, i)),
                onSave: rowAction(() => saveAiAnswerAsDiary(active, i)),
                // Needs no rowAction, since deleteMessage closes the row itself.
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
            <ChatFollowUps
              questions={followUps.length > 0 ? followUps : defaultFollowUps}
              collectOpen={collectOpen}
              onToggleCollect={() => setCollectOpen((o) => !o)}
              onAsk={(q) => sendChatMessage(q)}
              onCollectAll={() => {
                setCollectOpen(false);
                // Sends at once in import mode, which also forces the web search for this
                // question.
                sendChatMessage(collectAllQuestion, true);
              }}
              onCollectDraft={() => {
                setCollectOpen(false);
                // Only fills the input for editing. The text is sent later by the input line as an
                // ordinary question, without import mode.
                setInput(collectDraftQuestion);
                inputRef.current?.focus();
              }}
            />
          )}
        </div>
      </div>

      <ChatInputLine
        mode={mode}
        webSearch={webSearch}
        onToggleWeb={() => setWebSearch((w) => !w)}
        value={input}
        onChange={setInput}
        inputRef={inputRef}
        busy={busy}
        onSend={() => sendChatMessage()}
      />

      <ChatPageDialog page={page} onClose={() => setPage(null)} />
    </section>
  );
}
