/*
 * Runs the quick entry flow behind the home screen's voice button, turning spoken or typed words
 * into a template match and then an editor visit. The phase state drives it: a recording passes
 * through transcribing and processing to a match, typed text joins at processing, and most
 * failures lead to the typing view. The sheet only displays this state and calls back into it.
 * Each piece of recording or analysis work remembers the run number it began with, and a cancel or
 * unmount raises that number so late results are dropped.
 */
import { Loader2, Mic, Sparkles } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { transcribeAudio } from '../core/api';
import { websiteUrl } from '../core/auth/session';
import { listTemplates } from '../core/endpoints';
import { isAndroid, isIosSafari } from '../core/platform';
import { whenIdle } from './idle';
import {
  buildHandoff,
  chooseRecordingFormat,
  dockBusy,
  dockLabel,
  editorUrl,
  micErrorMessage,
  type QuickEntryMatch,
  type QuickEntryPhase,
  recordingType,
  storeHandoff,
  type UserTemplate,
} from './quickEntry';
import './voiceButton.css';

const QuickEntrySheet = lazy(() => import('./QuickEntrySheet'));

export interface VoiceQuickEntryProps {
  dockVariant?: boolean;
}

/**
 * The URL constructor throws when the configured address is not absolute; the page's own host then
 * serves in the microphone message.
 */
function hostName(): string {
  try {
    return new URL(websiteUrl).host;
  } catch {
    return window.location.host;
  }
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  format: string | undefined;
  /**
   * Set before a recording is thrown away; the stop and error handlers check it and then do
   * nothing.
   */
  discard: boolean;
}

/**
 * Stopping the recorder does not end the stream, so the tracks are stopped separately. An
 * undefined stream is accepted and has no tracks.
 */
const releaseMic = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/**
 * Gives an empty string for anything without a text message, so callers can add their own wording
 * with ||.
 */
const errorText = (err: unknown) => {
  const m = (err as { message?: unknown })?.message;
  return typeof m === 'string' ? m : '';
};

export function VoiceQuickEntry(_props: VoiceQuickEntryProps) {
  const navigate = useNavigate();
  const [phase, setPhase] = useState<QuickEntryPhase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [elapsed, setElapsed] = useState(0);
  const [match, setMatch] = useState<QuickEntryMatch | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [handingOver, setHandingOver] = useState(false);
  const [mine, setMine] = useState<UserTemplate[]>([]);

  const recording = useRef<Recording | null>(null);
  // The run whose microphone is being opened: a second tap in it must not open a second stream.
  const opening = useRef<number | null>(null);
  // Kept in a ref so that stopping, cancelling and unmounting all reach the same interval.
  const clock = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Bumped by a cancel: work begun before it finds a newer run and leaves everything alone.
  const run = useRef(0);

  useEffect(() => {
    let alive = true;
    // Asked once the first screen is up: nothing on it needs the list.
    const cancel = whenIdle(() => {
      listTemplates('mine')
        .then((reply) => {
          if (alive && Array.isArray(reply?.templates)) setMine(reply.templates);
        })
        .catch(() => {
          // Only the user's own templates are missing from detection and the picker.
        });
    });
    return () => {
      alive = false;
      cancel();
    };
  }, []);

  // Can be called with no clock running, since clearing an undefined interval does nothing.
  const stopClock = () => {
    clearInterval(clock.current);
    clock.current = undefined;
  };

  // Discards without transcribing. The flag must be set before stop(), because the stop event
  // would otherwise send the audio off. As that handler then returns early, the tracks are
  // released here.
  const dropRecording = useCallback(() => {
    const rec = recording.current;
    recording.current = null;
    if (!rec) return;
    rec.discard = true;
    if (rec.recorder.state !== 'inactive') {
      try {
        rec.recorder.stop();
      } catch {
        // already stopped
      }
    }
    releaseMic(rec.stream);
  }, []);

  // Leaving the home screen stops a recording and throws it away.
  useEffect(
    () => () => {
      // Raising the run also covers a microphone still being opened: its stream finds a newer run
      // on arrival and is released.
      run.current++;
      clearInterval(clock.current);
      dropRecording();
    },
    [dropRecording],
  );

  const toInput = (message: string) => {
    setError(message);
    setPhase('input');
  };

  // `at` is the run the caller began in. It is compared after the wait on success and on failure,
  // so a cancelled analysis cannot reopen the sheet.
  const analyse = async (text: string, at: number) => {
    setPhase('processing');
    setError(null);
    try {
      const { detectTemplate } = await import('../ai/detectTemplate');
      const found = await detectTemplate(
        text,
        undefined,
        mine.map((t) => ({ id: t.id, name: t.name, description: t.description })),
      );
      if (run.current !== at) return;
      setMatch({
        templateId: found.templateId,
        reason: found.reason,
        transcript: text,
        candidates: found.candidates,
      });
      setPhase('match');
    } catch (err) {
      if (run.current !== at) return;
      toInput(errorText(err) || '分析失败');
    }
  };

  const transcribe = async (audio: Blob, at: number) => {
    setPhase('transcribing');
    try {
      const text = (await transcribeAudio(audio)).trim();
      if (run.current !== at) return;
      // Trimmed first, so a transcript of blanks counts as nothing heard and skips detection.
      if (!text) {
        toInput('没识别到语音内容，靠近麦克风再说一次，或改打字');
        return;
      }
      // analyse handles its own failures, so the catch below reports transcription errors and not
      // failed detection.
      await analyse(text, at);
    } catch (err) {
      if (run.current !== at) return;
      console.warn('[asr] 转写失败:', err);
      toInput(`语音识别服务暂时不可用，改打字吧。错误：${errorText(err) || '网络问题'}`);
    }
  };

  const startVoiceRecording = async () => {
    const at = run.current;
    // Stores a run number and not a plain flag: after a cancel, the new run may open the
    // microphone even if the old request is still waiting.
    if (opening.current === at || recording.current) return;
    setError(null);
    setMatch(null);
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // Checked before anything is opened, so there is no stream to release on this way out.
    if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') {
      toInput('当前设备浏览器不支持录音，改打字吧');
      return;
    }
    let stream: MediaStream;
    opening.current = at;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (err) {
      if (run.current === at)
        toInput(micErrorMessage(err, { iosSafari: isIosSafari, android: isAndroid, host: hostName() }));
      return;
    } finally {
      // If run 0 is cancelled while waiting and run 1 starts opening, the ref holds 1; when run 0
      // settles it must leave that alone.
      if (opening.current === at) opening.current = null;
    }
    // The cancel came before the stream did, so dropRecording had nothing to release and it has to
    // be stopped here.
    if (run.current !== at) {
      releaseMic(stream);
      return;
    }
    // A recorder class without isTypeSupported counts as supporting no format; the recorder is
    // then built without options and picks its own.
    const { format, log } = chooseRecordingFormat((f) => MediaRecorder.isTypeSupported?.(f) ?? false);
    console.info('[voice]', log);
    let recorder: MediaRecorder;
    try {
      recorder = format ? new MediaRecorder(stream, { mimeType: format }) : new MediaRecorder(stream);
    } catch (err) {
      console.warn('[voice] 录音器初始化失败:', err);
      releaseMic(stream);
      toInput('录音器初始化失败，换 Chrome 或桌面浏览器试试');
      return;
    }
    // The handlers below close over this object, so an event of an old recorder cannot touch the
    // chunks of a newer one.
    const rec: Recording = { recorder, stream, chunks: [], format, discard: false };
    recording.current = rec;
    recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) rec.chunks.push(e.data);
    };
    // The ref is cleared before transcribing, which leaves startVoiceRecording free to begin
    // again. The Blob gets its type from the chosen format.
    recorder.onstop = () => {
      if (rec.discard) return;
      recording.current = null;
      releaseMic(rec.stream);
      void transcribe(new Blob(rec.chunks, { type: recordingType(rec.format) }), at);
    };
    recorder.onerror = (e) => {
      if (rec.discard) return;
      // A stop event can follow an error; the flag keeps it from sending the partial audio to
      // transcription.
      rec.discard = true;
      recording.current = null;
      releaseMic(rec.stream);
      stopClock();
      const message = errorText((e as unknown as { error?: unknown }).error);
      toInput(`录音出错：${message || '未知错误'}`);
    };
    // Asks for a chunk of data every 1000 ms; the chunks are joined when the recorder stops.
    recorder.start(1000);
    setPhase('recording');
    setElapsed(0);
    const began = Date.now();
    stopClock();
    // Measured from the start time and not by counting ticks, so delayed ticks cause no drift:
    // 65400 ms gives 65.
    clock.current = setInterval(() => setElapsed(Math.floor((Date.now() - began) / 1000)), 250);
  };

  const stopVoiceRecording = () => {
    stopClock();
    const rec = recording.current;
    if (rec && rec.recorder.state !== 'inactive') {
      // The rest happens in the stop handler, which releases the microphone and starts the
      // transcription.
      rec.recorder.stop();
      return;
    }
    toInput('没识别到语音，改打字试试');
  };

  const cancel = () => {
    // Raised first, so that work still in progress already counts as old while the state is being
    // cleared.
    run.current++;
    dropRecording();
    stopClock();
    setTyped('');
    setMatch(null);
    setError(null);
    setPickerOpen(false);
    setElapsed(0);
    setPhase('idle');
  };

  // Does nothing without a match. Polishing is optional: if it fails, `polished` stays undefined
  // and the editor still gets the transcript.
  const handOverQuickEntry = async () => {
    if (!match) return;
    setHandingOver(true);
    let polished: Awaited<ReturnType<typeof import('../ai/polish').polishTranscript>> | undefined;
    try {
      const { polishTranscript } = await import('../ai/polish');
      const result = await polishTranscript(match.transcript, { templateId: match.templateId });
      // A result without blocks is no polished entry: the editor then starts from the spoken text.
      if (result && Array.isArray(result.blocks) && result.blocks.length > 0) polished = result;
    } catch (err) {
      console.warn('[voice] 整理失败，交给编辑器原话:', err);
    }
    const handoff = buildHandoff(match, polished);
    const stored = storeHandoff(handoff);
    // The hand-off travels in the navigation state only when storing it failed, so the editor has
    // one source for it.
    navigate(editorUrl(match.templateId), stored ? undefined : { state: { quickEntry: handoff } });
    setHandingOver(false);
  };

  // Once the sheet is open its covering layer lies over the dock, so only the first tap lands here.
  const onDock = () => {
    if (phase === 'idle') setPhase('menu');
  };

  const Icon = phase === 'processing' ? Loader2 : phase === 'match' ? Sparkles : Mic;
  const label = dockLabel(phase);
  const busy = dockBusy(phase);

  return (
    <>
      <button
        type="button"
        className={`dock-voice-btn${phase === 'recording' ? ' is-recording' : ''}${busy ? ' is-busy' : ''}`}
        aria-label={label}
        title={label}
        aria-disabled={busy || undefined}
        onClick={onDock}
      >
        <Icon
          size={24}
          strokeWidth={2.2}
          className={phase === 'processing' ? 'dock-voice-spin' : undefined}
        />
        <span className="dock-voice-label">{label}</span>
      </button>
      {(phase !== 'idle' || handingOver) && (
        <Suspense fallback={null}>
          <QuickEntrySheet
            phase={phase}
            error={error}
            typed={typed}
            elapsed={elapsed}
            match={match}
            mine={mine}
            pickerOpen={pickerOpen}
            handingOver={handingOver}
            onTyped={setTyped}
            onRecord={startVoiceRecording}
            onType={() => setPhase('input')}
            onStop={stopVoiceRecording}
            onAnalyse={() => {
              // Blank text sets a message and leaves the phase unchanged; otherwise the run is
              // read at the moment of the tap.
              const text = typed.trim();
              if (!text) setError('写点什么吧～');
              else void analyse(text, run.current);
            }}
            onMatch={setMatch}
            onTogglePicker={() => setPickerOpen((o) => !o)}
            onClosePicker={() => setPickerOpen(false)}
            onHandOver={handOverQuickEntry}
            onCancel={cancel}
          />
        </Suspense>
      )}
    </>
  );
}
