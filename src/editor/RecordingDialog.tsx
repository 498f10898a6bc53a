/*
 * Draws the two stages of a voice recording: the words heard while it runs, and the card that asks
 * what to keep once it has ended. Both are pure views. The card reads everything from the voice
 * object and answers only by calling its methods, so the recording, its text and the busy flags
 * have a single owner outside. What the card offers depends on which parts exist, the audio or
 * some non-blank text.
 */
import type { VoiceState } from './useVoice';
import { formatDuration, liveTranscriptText } from './voiceRules';
import './voice.css';

/** The words of a running recording, on the paper while the platform recognises speech. */
export function LiveTranscript({ finalText, interim }: { finalText: string; interim: string }) {
  // The waiting hint and the space below test this prepared text, not the raw finalText.
  const shown = liveTranscriptText(finalText);
  // Interim words are set apart because they may still change. A space is put before them only
  // after settled words: "hello" and "wor" read "hello wor", while "wor" alone gets no leading
  // space. The hint to start speaking needs both to be empty.
  return (
    <div className="live-transcript" role="status" aria-label="实时转写">
      <div className="live-head">
        <span className="live-dot" aria-hidden="true" />
        正在录音… 实时转写中
      </div>
      <div className="live-words">
        {shown}
        {interim && (
          <span className="live-interim">
            {shown ? ' ' : ''}
            {interim}
          </span>
        )}
        {!shown && !interim && <span className="live-waiting">开始说话…</span>}
      </div>
    </div>
  );
}

/** A finished recording: keep its words, its audio or both, polish it, or throw it away. */
export function RecordingDialog({ voice }: { voice: VoiceState }) {
  // A pending recording opens the card. transcribing is independent of it, so the busy layer can
  // show with or without the card.
  const { pending, editText, transcribing, polishing, recognitionAvailable } = voice;
  // The middle of the card has three cases, tested in order: transcribing hides the field, so
  // nobody types into text about to arrive; then recognised or typed words show the editor;
  // otherwise a hint appears. Testing speechText as well keeps the editor in place when the user
  // clears recognised words. Text buttons need non-blank editText and audio buttons need dataUrl,
  // so with neither, only cancel remains, plus a new transcription when live recognition is
  // unavailable.
  return (
    <>
      {transcribing && (
        <div className="transcribing-layer" role="status">
          <span className="sheet-spinner" aria-hidden="true" /> 正在听你说了什么...
        </div>
      )}
      {pending && (
        <div className="maker-backdrop recording-backdrop">
          <div className="recording-card" role="dialog" aria-modal="true" aria-label="录音完成">
            <h3 className="recording-title">🎙️ 录音完成</h3>
            <div className="recording-duration">时长 {formatDuration(pending.durationMs)}</div>
            {pending.dataUrl ? (
              // biome-ignore lint/a11y/useMediaCaption: a voice note of one's own has no captions
              <audio
                className="recording-player"
                controls
                src={pending.dataUrl}
                data-testid="recording-player"
              />
            ) : (
              <p className="recording-note">录音没有保存下来，听到的文字还在。</p>
            )}
            {transcribing ? (
              <p className="recording-note">🎙️ 阿栗正在转写，请稍候...</p>
            ) : pending.speechText || editText.trim() !== '' ? (
              <label className="recording-text-label">
                语音转文字（可编辑）
                <textarea
                  className="recording-text"
                  rows={4}
                  value={editText}
                  placeholder="没有识别出文字"
                  onChange={(e) => voice.setEditText(e.target.value)}
                />
              </label>
            ) : (
              <p className="recording-note">
                💡 暂时没识别出文字。保存音频后可手动输入或点「🤖 AI 转写」重新识别。
              </p>
            )}
            <div className="recording-actions">
              {editText.trim() !== '' && (
                <>
                  <button
                    type="button"
                    className="recording-main"
                    disabled={polishing}
                    onClick={() => void voice.polishRecording()}
                  >
                    {polishing ? '阿栗 美化中...' : '阿栗 美化'}
                  </button>
                  <button type="button" onClick={voice.keepRecordingText}>
                    仅保留文字
                  </button>
                </>
              )}
              {pending.dataUrl && (
                <>
                  <button type="button" onClick={voice.keepRecordingAudioAndText}>
                    保留音频 + 文字
                  </button>
                  <button type="button" onClick={voice.keepRecordingAudio}>
                    仅保留音频
                  </button>
                </>
              )}
              {!recognitionAvailable && (
                <button
                  type="button"
                  disabled={transcribing}
                  onClick={() => void voice.retranscribeRecording()}
                >
                  {transcribing ? '阿栗 识别中...' : '阿栗 重新转写'}
                </button>
              )}
              <button type="button" className="recording-cancel" onClick={voice.discardRecording}>
                取消
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
