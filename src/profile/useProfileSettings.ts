import { useCallback, useEffect, useRef, useState } from 'react';
import { type ProfileUpdate, type UserProfile, updateProfile } from '../core/endpoints';
import { readJson, readStorage, storageKeys, writeStorage } from '../core/storage';
import {
  afterSend,
  failureText,
  type ReminderState,
  savedFailed,
  settingsFromProfile,
  type UnsentSettings,
} from './profileRules';

interface StoredUnsent {
  userId: string;
  fields: UnsentSettings;
}

export function readUnsent(userId: string): UnsentSettings {
  const stored = readJson<StoredUnsent>(storageKeys.profileUnsent);
  return stored && stored.userId === userId && stored.fields && typeof stored.fields === 'object'
    ? stored.fields
    : {};
}

function writeUnsent(userId: string, fields: UnsentSettings): void {
  writeStorage(storageKeys.profileUnsent, JSON.stringify({ userId, fields }));
}

const stored = (key: string, fallback: string) => readStorage(key) || fallback;

/**
 * The device's font, theme and voice mode, the reminder, and the sending of every settings
 * change: sends go out one after another, and one that fails is kept as unsent, so that a later
 * load sends it again instead of taking over the service's older value.
 */
export function useProfileSettings(userId: string) {
  const [font, setFont] = useState(() => stored(storageKeys.font, 'hand'));
  const [theme, setTheme] = useState(() => stored(storageKeys.theme, 'paper'));
  const [streaming, setStreaming] = useState(() => readStorage(storageKeys.streamingVoice) === '1');
  const [reminder, setReminder] = useState<ReminderState>({ on: false, time: '21:00' });
  const [unsent, setUnsent] = useState<UnsentSettings>(() => readUnsent(userId));
  const [notice, setNotice] = useState<string | null>(null);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  // Choices on their way: a profile read before they arrive must not undo them either.
  const sending = useRef<UnsentSettings>({});
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    writeStorage(storageKeys.font, font);
    document.documentElement.setAttribute('data-font', font);
    document.body.setAttribute('data-font', font);
  }, [font]);
  useEffect(() => {
    writeStorage(storageKeys.theme, theme);
    document.documentElement.setAttribute('data-theme', theme);
  }, [theme]);
  useEffect(() => {
    writeStorage(storageKeys.streamingVoice, streaming ? '1' : '0');
  }, [streaming]);

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 6000);
    return () => clearTimeout(t);
  }, [notice]);

  /** Sends the fields after every send before them; resolves to the failure's reason or null. */
  const send = useCallback(
    (fields: UnsentSettings): Promise<string | null> => {
      sending.current = { ...sending.current, ...fields };
      const run = chain.current.then(async () => {
        let problem: string | null = null;
        try {
          await updateProfile(fields as ProfileUpdate);
        } catch (err) {
          problem = failureText(err);
        }
        const next = afterSend(readUnsent(userId), fields, problem === null);
        const left: Record<string, unknown> = { ...sending.current };
        for (const [k, v] of Object.entries(fields)) if (left[k] === v) delete left[k];
        sending.current = left as UnsentSettings;
        writeUnsent(userId, next);
        if (alive.current) setUnsent(next);
        return problem;
      });
      chain.current = run;
      return run;
    },
    [userId],
  );

  /** A send that nothing waits for: its failure is told on the page. */
  const sendInBackground = useCallback(
    (fields: UnsentSettings) => {
      void send(fields).then((problem) => {
        if (problem && alive.current) setNotice(savedFailed(problem));
      });
    },
    [send],
  );

  /** Takes a loaded profile's settings over (the unsent ones already laid over it). */
  const takeOver = useCallback((profile: UserProfile | null | undefined) => {
    const s = settingsFromProfile(profile);
    if (s.reminder) setReminder(s.reminder);
    if (s.theme) setTheme(s.theme);
    if (s.font) setFont(s.font);
  }, []);

  /** What a loaded profile must not override: the unsent choices and those on their way. */
  const notYetStored = useCallback(
    (): UnsentSettings => ({ ...readUnsent(userId), ...sending.current }),
    [userId],
  );

  const resendUnsent = useCallback(() => {
    const pending = readUnsent(userId);
    if (Object.keys(pending).length > 0) sendInBackground(pending);
  }, [userId, sendInBackground]);

  const chooseFont = useCallback(
    (key: string) => {
      setFont(key);
      sendInBackground({ font: key as UnsentSettings['font'] });
    },
    [sendInBackground],
  );

  const chooseTheme = useCallback(
    (key: string) => {
      setTheme(key);
      sendInBackground({ theme: key as UnsentSettings['theme'] });
    },
    [sendInBackground],
  );

  const switchReminder = useCallback(
    (on: boolean) => {
      setReminder((r) => ({ ...r, on }));
      sendInBackground({ remind_enabled: on ? 1 : 0, remind_time: reminder.time });
    },
    [sendInBackground, reminder.time],
  );

  const setReminderTime = useCallback(
    (time: string) => {
      setReminder((r) => ({ ...r, time }));
      sendInBackground({ remind_time: time });
    },
    [sendInBackground],
  );

  return {
    font,
    theme,
    streaming,
    setStreaming,
    reminder,
    unsent,
    notice,
    dismissNotice: () => setNotice(null),
    send,
    notYetStored,
    takeOver,
    resendUnsent,
    chooseFont,
    chooseTheme,
    switchReminder,
    setReminderTime,
  };
}

export type ProfileSettingsState = ReturnType<typeof useProfileSettings>;
