import { useCallback, useEffect, useRef, useState } from 'react';
import { type Recognition, recognitionCtor, transcriptOf } from './speech';

/**
 * Speech into a field: what is heard is appended to the text the field held when listening
 * began. The recognition stops with `stop` and when the screen goes away.
 */
export function useDictation(say: (message: string) => void) {
  const [listening, setListening] = useState(false);
  const recognition = useRef<Recognition | null>(null);

  const stop = useCallback(() => {
    recognition.current?.stop();
    recognition.current = null;
    setListening(false);
  }, []);
  useEffect(() => stop, [stop]);

  const start = (base: string, onText: (text: string) => void) => {
    const Ctor = recognitionCtor();
    if (!Ctor) {
      say('⚠️ 当前浏览器不支持语音录入');
      return;
    }
    try {
      const rec = new Ctor();
      rec.lang = 'zh-CN';
      rec.interimResults = true;
      rec.continuous = true;
      rec.onresult = (e) => onText((base + transcriptOf(e.results)).trim());
      rec.onerror = () => {
        setListening(false);
        say('⚠️ 语音识别出错了');
      };
      rec.onend = () => setListening(false);
      rec.start();
      recognition.current = rec;
      setListening(true);
    } catch {
      say('⚠️ 无法启动录音');
    }
  };

  return { listening, start, stop };
}
