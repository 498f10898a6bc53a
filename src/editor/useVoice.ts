/*
 * Records audio in the editor, gets its words and puts either or both into the block list.
 * Starting opens the microphone, live recognition if wanted, and then the recorder. Stopping sets
 * the heard words aside and releases everything, after which the recorder's stop event builds the
 * pending recording with its editable text. That recording is then discarded, kept, transcribed
 * again or polished. Refs hold what event handlers and awaited work must read between renders, and
 * the alive flag keeps late results out of state after unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type PolishResult, polishTranscript } from '../ai/polish';
import { transcribeAudio } from '../core/api';
import { showAlert } from '../core/dialogs';
import { isAndroid, isIosSafari } from '../core/platform';
import { readStorage, storageKeys } from '../core/storage';
import type { BlockList } from './useBlockList';
import {
  chooseRecorderFormat,
  heardText,
  microphoneErrorText,
  polishedBlocks,
  type RecognitionResultLike,
  readRecognition,
} from './voiceRules';

export interface PendingRecording {
  blob: Blob;
  /** empty when the bytes could not be read back */
  dataUrl: string;
  durationMs: number;
  speechText?: string;
}

interface Recognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((e: { resultIndex: number; results: ArrayLike<RecognitionResultLike> }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}

type RecognizerCtor = new () => Recognizer;

/**
 * The standard constructor wins over the prefixed one; null where neither exists or there is no
 * window.
 */
function recognizerCtor(): RecognizerCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognizerCtor;
    webkitSpeechRecognition?: RecognizerCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * For these onerror plans no restart of its own; an end event that follows is handled by onend.
 */
const quietErrors = ['no-speech', 'not-allowed', 'service-not-allowed'];

/**
 * Does not reject: a failed read resolves to an empty string, which finishRecording treats as a
 * recording without audio.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    try {
      reader.readAsDataURL(blob);
    } catch {
      resolve('');
    }
  });
}

export interface VoiceOptions {
  list: BlockList;
  templateId: () => string;
  /** the polished title, mood and tags, each where the entry has none */
  applyPolished: (result: PolishResult) => void;
}

/**
 * Recording in the editor: the audio is always kept, its words come live from the platform's
 * recognition or afterwards from the service's transcription. What was heard is never dropped
 * by a failure: a cut-off recorder, unreadable bytes or a failed transcription leave the words
 * in the dialog's box.
 */
export function useVoice({ list, templateId, applyPolished }: VoiceOptions) {
  const [recognitionAvailable] = useState(() => recognizerCtor() !== null);
  const [recording, setRecording] = useState(false);
  const [finalText, setFinalText] = useState('');
  const [interim, setInterim] = useState('');
  const [pending, setPending] = useState<PendingRecording | null>(null);
  const [editText, setEditText] = useState('');
  const [transcribing, setTranscribing] = useState(false);
  const [polishing, setPolishing] = useState(false);

  const alive = useRef(true);
  // Tells the recogniser's handlers that its end is intended; startRecording lowers it again.
  const stopping = useRef(false);
  const recognizer = useRef<Recognizer | null>(null);
  const restartTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const stream = useRef<MediaStream | null>(null);
  // The same words as finalText and interim, readable at once: stopRecording is memoised and would
  // see old state.
  const words = useRef({ final: '', interim: '' });
  // Carries the words from stopRecording to finishRecording, which runs later, from the recorder's
  // stop event.
  const handOver = useRef('');
  const pendingRef = useRef<PendingRecording | null>(null);
  // Lets awaited work see whether the recording was discarded in the meantime.
  pendingRef.current = pending;

  const clearRestart = useCallback(() => {
    if (restartTimer.current) clearTimeout(restartTimer.current);
    restartTimer.current = null;
  }, []);

  const releaseAll = useCallback(() => {
    // Raised before anything is stopped, or the recogniser's end event would plan a restart.
    stopping.current = true;
    clearRestart();
    try {
      recognizer.current?.stop();
    } catch {
      // already stopped
    }
    recognizer.current = null;
    try {
      if (recorder.current && recorder.current.state !== 'inactive') recorder.current.stop();
    } catch {
      // already stopped
    }
    // With the ref cleared, the recorder's error handler and the track's ended handler no longer
    // match and do nothing.
    recorder.current = null;
    for (const track of stream.current?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // already ended
      }
    }
    stream.current = null;
  }, [clearRestart]);

  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same component, as
    // Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
      releaseAll();
    };
  }, [releaseAll]);

  const createSpeechRecognizer = (): Recognizer | null => {
    const Ctor = recognizerCtor();
    if (!Ctor) return null;
    const rec = new Ctor();
    rec.lang = 'zh-CN';
    rec.continuous = true;
    rec.interimResults = true;
    const restartIn = (ms: number) => {
      // Leaves one restart at a time: an error at 0 ms plans one for 500, and an end at 10 ms
      // replaces it with one at 310.
      clearRestart();
      restartTimer.current = setTimeout(() => {
        restartTimer.current = null;
        // The timer may fire after a stop or after another recogniser took over; the old one must
        // then stay silent.
        if (recognizer.current !== rec || stopping.current) return;
        try {
          rec.start();
        } catch (err) {
          console.warn('[penlark] 语音识别重启失败:', err);
        }
      }, ms);
    };
    rec.onresult = (e) => {
      // The finished text so far is passed in, so words heard before a restart are kept; only
      // startRecording empties it.
      const read = readRecognition(words.current.final, e.results, e.resultIndex);
      words.current = { final: read.finalText, interim: read.interim };
      setFinalText(read.finalText);
      setInterim(read.interim);
    };
    rec.onend = () => {
      if (stopping.current) return;
      console.warn('[penlark] 语音识别结束，稍后继续');
      restartIn(300);
    };
    rec.onerror = (e) => {
      console.warn('[penlark] 语音识别出错:', e?.error);
      if (stopping.current || quietErrors.includes(e?.error ?? '')) return;
      restartIn(500);
    };
    return rec;
  };

  const finishRecording = async (chunks: Blob[], type: string, startedAt: number, streaming: boolean) => {
    const blob = new Blob(chunks, { type });
    // Taken before the bytes are read back, so the reading time does not count towards the length.
    const durationMs = Date.now() - startedAt;
    // Taken and emptied before the first await, so the words of one recording cannot slip into the
    // next.
    const heard = handOver.current;
    handOver.current = '';
    const dataUrl = blob.size > 0 ? await readAsDataUrl(blob) : '';
    if (!alive.current) return;
    if (!dataUrl) console.warn('[penlark] 录音没有留下音频，文字照常保留');
    setPending({ blob, dataUrl, durationMs, ...(heard ? { speechText: heard } : {}) });
    setEditText(heard);
    // Live recognition has already filled the box, and an empty blob has nothing to transcribe.
    if (streaming || blob.size === 0) return;
    setTranscribing(true);
    try {
      const reply = (await transcribeAudio(blob)).trim();
      // An empty reply leaves the text in the box as it is.
      if (alive.current && reply) setEditText(reply);
    } catch (err) {
      console.warn('[asr] 转写失败:', err);
    } finally {
      if (alive.current) setTranscribing(false);
    }
  };

  const stopRecording = useCallback(() => {
    // The order matters: releaseAll stops the recorder, whose stop event reads handOver, so the
    // words must be in place first.
    const heard = heardText(words.current.final, words.current.interim);
    handOver.current = heard;
    releaseAll();
    words.current = { ...words.current, interim: '' };
    setRecording(false);
    setInterim('');
  }, [releaseAll]);

  const startRecording = async () => {
    words.current = { final: '', interim: '' };
    setFinalText('');
    setInterim('');
    stopping.current = false;
    clearRestart();

    let mic: MediaStream;
    try {
      // A browser without getUserMedia takes the same path as a refused permission and ends in an
      // alert.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('');
      mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (err) {
      showAlert(microphoneErrorText(err, { iosSafari: isIosSafari, android: isAndroid }));
      return;
    }
    // The permission prompt can outlast the editor. The cleanup has run by then and never saw this
    // stream, so its tracks are stopped here.
    if (!alive.current) {
      for (const t of mic.getTracks()) t.stop();
      return;
    }
    stream.current = mic;

    // Live recognition needs both the stored setting and a platform that offers it; otherwise the
    // words come from the transcription after the stop.
    const streaming = readStorage(storageKeys.streamingVoice) === '1' && recognitionAvailable;
    if (streaming) {
      const rec = createSpeechRecognizer();
      recognizer.current = rec;
      try {
        rec?.start();
      } catch (err) {
        console.warn('[penlark] 语音识别启动失败，继续录音:', err);
      }
    }

    const supports = (f: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(f);
    const type = chooseRecorderFormat(supports);
    console.info(
      '[editor] 录音格式',
      ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'].map((f) => `${f}:${supports(f)}`).join(' '),
      '→',
      type,
    );
    // Belongs to this recording alone, so a late event of an earlier recorder cannot mix its bytes
    // in.
    const chunks: Blob[] = [];
    const startedAt = Date.now();
    try {
      const rec = new MediaRecorder(mic, { mimeType: type });
      rec.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      rec.onstop = () => void finishRecording(chunks, type, startedAt, streaming);
      // A recorder that fails or a microphone that goes away ends the recording as a stop does.
      rec.onerror = (e) => {
        console.warn('[penlark] 录音中断:', e);
        // A vanished microphone can raise both this error and the track's ended event; the check
        // lets only the first of them stop the recording.
        if (recorder.current === rec) stopRecording();
      };
      for (const track of mic.getTracks()) {
        track.addEventListener('ended', () => {
          if (recorder.current === rec) stopRecording();
        });
      }
      rec.start();
      recorder.current = rec;
    } catch (err) {
      console.warn('[penlark] 录音器启动失败:', err);
      // The microphone, and perhaps the recogniser, are already running here and must be let go;
      // recording was not yet set to true.
      releaseAll();
      return;
    }
    setRecording(true);
  };

  const discardRecording = () => {
    setPending(null);
    setEditText('');
  };

  const keepRecordingText = () => {
    if (!pendingRef.current) return;
    // Blank text adds nothing, since appendToLastText ignores an empty string; the recording is
    // dropped all the same.
    list.appendToLastText(editText.trim());
    discardRecording();
  };

  const keepRecordingAudioAndText = () => {
    const p = pendingRef.current;
    if (!p) return;
    // Audio goes in first, so the text is appended to the list as it stands with the audio block.
    // Without readable bytes only the text is kept.
    if (p.dataUrl) list.addBlock('audio', p.dataUrl, p.durationMs);
    if (editText.trim()) list.appendToLastText(editText.trim());
    discardRecording();
  };

  const keepRecordingAudio = () => {
    const p = pendingRef.current;
    if (!p) return;
    if (p.dataUrl) list.addBlock('audio', p.dataUrl, p.durationMs);
    discardRecording();
  };

  const retranscribeRecording = async () => {
    const p = pendingRef.current;
    if (!p) return;
    setTranscribing(true);
    try {
      const reply = (await transcribeAudio(p.blob)).trim();
      // Replaces the box's text, including edits made by hand, but only when the reply has words.
      if (alive.current && reply) setEditText(reply);
    } catch (err) {
      console.warn('[asr] 重新转写失败:', err);
      showAlert('阿栗 转写失败');
    } finally {
      if (alive.current) setTranscribing(false);
    }
  };

  const polishRecording = async () => {
    if (!pendingRef.current) return;
    const text = editText.trim();
    if (!text) {
      showAlert('先录点东西呀～');
      return;
    }
    setPolishing(true);
    try {
      const result = await polishTranscript(text, { templateId: templateId() || 'diary' });
      // A recording discarded while the service worked gets no blocks, title or tags from the late
      // result.
      if (!alive.current || !pendingRef.current) return;
      const blocks = polishedBlocks(result);
      // Polished text arrives as new blocks at the end, whereas keepRecordingText extends the last
      // text.
      if (blocks.length > 0) list.setBlocks((latest) => [...latest, ...blocks]);
      applyPolished(result);
      // Reached only on success, so after a failure the recording and its text are still there for
      // another choice.
      discardRecording();
    } catch (err) {
      console.warn('[penlark] 美化失败:', err);
      showAlert('阿栗 美化失败，试试别的操作吧');
    } finally {
      if (alive.current) setPolishing(false);
    }
  };

  return {
    recognitionAvailable,
    recording,
    finalText,
    interim,
    pending,
    editText,
    setEditText,
    transcribing,
    polishing,
    startRecording,
    stopRecording,
    discardRecording,
    keepRecordingText,
    keepRecordingAudioAndText,
    keepRecordingAudio,
    retranscribeRecording,
    polishRecording,
  };
}

export type VoiceState = ReturnType<typeof useVoice>;
