// The browser's speech recognition, where it has one.

export interface RecognitionResultList {
  length: number;
  [index: number]: { [index: number]: { transcript: string } };
}

export interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((e: { results: RecognitionResultList }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
}

type RecognitionCtor = new () => Recognition;

/**
 * Gives the constructor, not an instance, so the caller creates and starts its own. The unprefixed
 * name wins over the webkit one; null means neither exists or there is no window at all.
 */
export function recognitionCtor(): RecognitionCtor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** The first alternatives of all results so far, joined. */
export function transcriptOf(results: RecognitionResultList): string {
  let text = '';
  // Starts from index 0 on each call, so the result is the full text and must replace an earlier
  // transcript, not be appended to it.
  for (let i = 0; i < results.length; i++) text += results[i]?.[0]?.transcript ?? '';
  return text;
}
