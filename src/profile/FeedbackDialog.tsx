/*
 * Collects feedback by typing or dictation, can have the AI turn it into a report, and sends it.
 * The hook owns all state and actions, and the dialog only draws them, so the hook has to be
 * called by a component that outlives the dialog. Dictation, tidying and typing all write the same
 * content, and submit sends whatever it holds then. After a successful send the thank-you view
 * stays up for 1.5 seconds, then a timer calls onDone and empties the form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { tidyFeedback } from '../ai/feedback';
import { getAiProvider } from '../ai/model';
import { showAlert } from '../core/dialogs';
import { type FeedbackKind, sendFeedback } from '../core/endpoints';
import { reportTitle } from './feedbackRules';
import { ProfileSheet } from './ProfileSheet';
import { failureText } from './profileRules';

const kinds: readonly { kind: FeedbackKind; label: string }[] = [
  { kind: 'suggestion', label: '💡 建议' },
  { kind: 'bug', label: '🐛 Bug' },
  { kind: 'other', label: '📝 其他' },
];

/**
 * These interfaces describe just the part of the browser's speech recognition used here. A result
 * stays open to change until isFinal, and its index 0 is the first alternative for the spoken
 * words.
 */
interface RecognitionResult {
  isFinal: boolean;
  0: { transcript: string };
}
interface RecognitionEvent {
  /**
   * The first result that changed with this event; those before it are as they were.
   */
  resultIndex: number;
  results: ArrayLike<RecognitionResult>;
}
interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}
type RecognizerClass = new () => Recognizer;

/**
 * Some browsers offer the class only under the webkit prefix. Null means neither exists, and the
 * dialog then leaves out the dictation button.
 */
function recognizerClass(): RecognizerClass | null {
  const w = window as unknown as {
    SpeechRecognition?: RecognizerClass;
    webkitSpeechRecognition?: RecognizerClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** The feedback form's state, kept by the page so that it survives closing the dialog. */
export function useFeedback(onDone: () => void) {
  const [kind, setKind] = useState<FeedbackKind>('suggestion');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [success, setSuccess] = useState(false);
  const [tidying, setTidying] = useState(false);
  const [listening, setListening] = useState(false);
  const recognizer = useRef<Recognizer | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the callback of the latest render, so the timer started in submit doesn't call one from
  // 1.5 seconds earlier.
  const done = useRef(onDone);
  done.current = onDone;

  // On unmount the pending timer must not call onDone or reset the form any more, and the
  // microphone must not go on listening.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      try {
        recognizer.current?.stop();
      } catch {
        // already ended
      }
    },
    [],
  );

  const startDictation = useCallback(() => {
    const Rec = recognizerClass();
    if (!Rec) return;
    const rec = new Rec();
    rec.lang = 'zh-CN';
    rec.continuous = true;
    rec.interimResults = true;
    // Lives as long as one recognizer, so each dictation starts with no settled text.
    let finalText = '';
    rec.onresult = (e) => {
      let interim = '';
      // Settled results before resultIndex are already in finalText, and adding them again would
      // double the words. Interim text is rebuilt on each event: with "今天" settled and "很" interim
      // the field shows "今天很"; when "很好" then settles in its place, it shows "今天很好".
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const r = e.results[i];
        if (r.isFinal) finalText += r[0].transcript;
        else interim += r[0].transcript;
      }
      const text = finalText + interim;
      // An event without any words leaves the field as it is.
      if (text) setContent(text);
    };
    rec.onerror = (e) => {
      console.warn('反馈语音识别错误:', e.error);
      setListening(false);
    };
    // The browser may end recognition by itself, for instance after silence, so the button follows
    // this event as well as stopDictation.
    rec.onend = () => setListening(false);
    recognizer.current = rec;
    rec.start();
    setListening(true);
  }, []);

  const stopDictation = useCallback(() => {
    try {
      recognizer.current?.stop();
    } catch {
      // a recognizer that already ended
    }
    setListening(false);
  }, []);

  // The report takes the place of the raw content, and the kind chosen at the click goes along
  // with it.
  const tidy = useCallback(async () => {
    setTidying(true);
    const report = await tidyFeedback(content, kind, getAiProvider());
    setContent(report);
    const found = reportTitle(report);
    // A report without a recognisable title keeps the one the user typed.
    if (found !== null) setTitle(found);
    setTidying(false);
  }, [content, kind]);

  const submit = useCallback(async () => {
    // Repeats the button's blank check, so no other caller can send white space alone.
    if (!content.trim()) return;
    setSubmitting(true);
    try {
      await sendFeedback({ type: kind, title, content });
      setSuccess(true);
      // Leaves at most one timer pending, so an older one can't close and empty the form ahead of
      // time.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // Closing and emptying happen in one callback, which React renders together, so the blank
        // form doesn't flash up in between.
        done.current();
        setSuccess(false);
        setTitle('');
        setContent('');
        setKind('suggestion');
      }, 1500);
    } catch (err) {
      // Title, content and kind stay as they were, so the user can send again without retyping.
      showAlert(`提交失败: ${failureText(err, '网络错误，请稍后再试')}`);
    }
    setSubmitting(false);
  }, [content, kind, title]);

  return {
    kind,
    setKind,
    title,
    setTitle,
    content,
    setContent,
    submitting,
    success,
    tidying,
    listening,
    canDictate: recognizerClass() !== null,
    startDictation,
    stopDictation,
    tidy,
    submit,
  };
}

export type FeedbackState = ReturnType<typeof useFeedback>;

export function FeedbackDialog({ state, onClose }: { state: FeedbackState; onClose: () => void }) {
  // Offers no close button, since the timer in submit ends this view.
  if (state.success) {
    return (
      <ProfileSheet title="💬 反馈与建议" onClose={onClose} showClose={false}>
        <div className="pf-feedback-done">
          <div className="pf-feedback-done-icon">🎉</div>
          <div className="pf-feedback-done-title">提交成功！</div>
          <p className="pf-note">感谢你的反馈，我会认真看的～</p>
        </div>
      </ProfileSheet>
    );
  }
  // White space counts as blank and disables both tidying and sending.
  const blank = !state.content.trim();
  return (
    <ProfileSheet title="💬 反馈与建议" onClose={onClose} locked={state.submitting}>
      <div className="pf-field">
        <span className="pf-label">类型</span>
        <div className="pf-chips">
          {kinds.map((k) => (
            <button
              key={k.kind}
              type="button"
              className={`pf-chip${state.kind === k.kind ? ' is-on' : ''}`}
              aria-pressed={state.kind === k.kind}
              onClick={() => state.setKind(k.kind)}
            >
              {k.label}
            </button>
          ))}
        </div>
      </div>
      <label className="pf-field">
        <span className="pf-label">标题（可选）</span>
        <input
          type="text"
          maxLength={50}
          placeholder="简短描述一下..."
          value={state.title}
          onChange={(e) => state.setTitle(e.target.value)}
        />
      </label>
      <label className="pf-field">
        <span className="pf-label">详细描述</span>
        <textarea
          rows={5}
          maxLength={2000}
          placeholder="遇到了什么问题？或者有什么好想法？"
          value={state.content}
          onChange={(e) => state.setContent(e.target.value)}
        />
        <span className="pf-counter">{state.content.length}/2000</span>
      </label>
      <div className="pf-feedback-tools">
        {state.canDictate && (
          <button
            type="button"
            className={`btn pf-small${state.listening ? ' is-listening' : ''}`}
            disabled={state.tidying}
            onClick={state.listening ? state.stopDictation : state.startDictation}
          >
            {state.listening ? '⏹️ 停止录音' : '🎙️ 语音录入'}
          </button>
        )}
        <button
          type="button"
          className="btn pf-small"
          disabled={blank || state.tidying}
          onClick={() => void state.tidy()}
        >
          {state.tidying ? '✨ 整理中...' : '✨ 整理成反馈报告'}
        </button>
      </div>
      <div className="pf-actions">
        <button
          type="button"
          className="btn btn-primary pf-wide"
          disabled={blank || state.submitting}
          onClick={() => void state.submit()}
        >
          {state.submitting ? '提交中...' : '提交反馈'}
        </button>
      </div>
    </ProfileSheet>
  );
}
