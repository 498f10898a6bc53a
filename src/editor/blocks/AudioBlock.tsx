/*
 * Plays one recorded audio block and draws its play button, two clocks and progress bar. The audio
 * element does the playing, and its events feed the state: metadata and duration events set the
 * total, time updates move the elapsed clock, and the end resets both button and clock. Times are
 * held in milliseconds, while the element counts in seconds.
 */
import { Pause, Play, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Block } from '../../shared/diary';
import { formatClock } from '../editorText';

export interface AudioBlockProps {
  block: Block;
  onRemove: () => void;
}

export function AudioBlock({ block, onRemove }: AudioBlockProps) {
  const audioRef = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // Recorded webm files often report an endless duration until played through: keep the
  // recorder's own length then.
  const [reported, setReported] = useState<number | null>(null);
  // The length reported by the media wins, then the recorder's length, then 0 when neither is
  // known.
  const total = reported ?? block.durationMs ?? 0;

  const toggle = () => {
    const audio = audioRef.current;
    if (!audio) return;
    if (playing) {
      audio.pause();
      setPlaying(false);
    } else {
      setPlaying(true);
      // The button switches before playback has begun, so a rejected play() has to switch it back;
      // the optional call covers environments where play() returns nothing.
      audio.play()?.catch(() => setPlaying(false));
    }
  };

  // 1500 ms of 6000 gives 25. A total of 0 would divide to NaN, so it gives 0, and the cap holds
  // the bar at 100 when playback outruns the recorder's length.
  const fill = total > 0 ? Math.min(100, (elapsed / total) * 100) : 0;

  return (
    <div className="audio-block">
      {/* biome-ignore lint/a11y/useMediaCaption: a voice note of the writer's own */}
      <audio
        ref={audioRef}
        src={block.content}
        preload="metadata"
        onLoadedMetadata={(e) => {
          const d = e.currentTarget.duration;
          // An endless or unknown duration (Infinity, NaN) fails this test and leaves the
          // recorder's length in place; 2.5 s is stored as 2500.
          if (Number.isFinite(d) && d > 0) setReported(Math.round(d * 1000));
        }}
        onDurationChange={(e) => {
          const d = e.currentTarget.duration;
          if (Number.isFinite(d) && d > 0) setReported(Math.round(d * 1000));
        }}
        onTimeUpdate={(e) => setElapsed(Math.round(e.currentTarget.currentTime * 1000))}
        onEnded={() => {
          setPlaying(false);
          setElapsed(0);
        }}
      />
      <button
        type="button"
        className="audio-play"
        aria-label={playing ? '暂停' : '播放'}
        title={playing ? '暂停' : '播放'}
        onClick={toggle}
      >
        {playing ? <Pause size={18} /> : <Play size={18} />}
      </button>
      <div className="audio-track">
        <div className="audio-times">
          <span>{formatClock(elapsed)}</span>
          <span>{formatClock(total)}</span>
        </div>
        <div className="audio-bar">
          <div className="audio-bar-fill" style={{ width: `${fill}%` }} />
        </div>
      </div>
      <button type="button" className="audio-remove" title="删除" aria-label="删除" onClick={onRemove}>
        <X size={16} />
      </button>
    </div>
  );
}
