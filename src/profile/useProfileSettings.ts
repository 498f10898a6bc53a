import { useCallback, useEffect, useRef, useState } from 'react';
import { type ProfileUpdate, type UserProfile, updateProfile } from '../core/endpoints';
import { readJson, readStorage, storageKeys, writeStorage } from '../core/storage';
import {
  afterSend,
  failureText,
  noUnsent,
  type ReminderState,
  readUnsentRecord,
  savedFailed,
  serviceSettings,
  settingsFromProfile,
  stillUnsent,
  type UnsentRecord,
  type UnsentSettings,
  withUnsent,
} from './profileRules';

interface StoredUnsent extends UnsentRecord {
  userId: string;
}

export function readUnsent(userId: string): UnsentRecord {
  const stored = readJson<StoredUnsent>(storageKeys.profileUnsent);
  return stored && stored.userId === userId ? readUnsentRecord(stored) : noUnsent;
}

function writeUnsent(userId: string, record: UnsentRecord): void {
  writeStorage(storageKeys.profileUnsent, JSON.stringify({ userId, ...record }));
}

const stored = (key: string, fallback: string) => readStorage(key) || fallback;

/**
 * The device's font, theme and voice mode, the reminder, and the sending of their changes: sends
 * go out one after another, each bounded in time, and one that fails is kept as unsent, so that
 * a later load sends it again while the service still holds what it held when the send failed.
 */
export function useProfileSettings(userId: string) {
  const [font, setFont] = useState(() => stored(storageKeys.font, 'hand'));
  const [theme, setTheme] = useState(() => stored(storageKeys.theme, 'paper'));
  const [streaming, setStreaming] = useState(() => readStorage(storageKeys.streamingVoice) === '1');
  const [reminder, setReminder] = useState<ReminderState>({ on: false, time: '21:00' });
  const [unsent, setUnsent] = useState<UnsentSettings>(() => readUnsent(userId).fields);
  const [notice, setNotice] = useState<string | null>(null);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  // Choices on their way: a profile read before they arrive must not undo them either.
  const sending = useRef<UnsentSettings>({});
  // What the service holds, as far as this page knows: the last load and the sends since.
  const known = useRef<UnsentSettings>({});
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

  const keepUnsent = useCallback(
    (record: UnsentRecord) => {
      writeUnsent(userId, record);
      if (alive.current) setUnsent(record.fields);
    },
    [userId],
  );

  /** Sends the fields after every send before them; its failure is told on the page. */
  const sendInBackground = useCallback(
    (fields: UnsentSettings) => {
      sending.current = { ...sending.current, ...fields };
      const run = chain.current.then(async () => {
        let problem: string | null = null;
        try {
          await updateProfile(fields as ProfileUpdate);
          known.current = { ...known.current, ...fields };
        } catch (err) {
          problem = failureText(err);
        }
        keepUnsent(afterSend(readUnsent(userId), fields, problem === null, known.current));
        const left: Record<string, unknown> = { ...sending.current };
        for (const [k, v] of Object.entries(fields)) if (left[k] === v) delete left[k];
        sending.current = left as UnsentSettings;
        if (problem && alive.current) setNotice(savedFailed(problem));
      });
      chain.current = run;
    },
    [userId, keepUnsent],
  );

  /** Takes a loaded profile's settings over. */
  const takeOver = useCallback((profile: UserProfile | null | undefined) => {
    const s = settingsFromProfile(profile);
    if (s.reminder) setReminder(s.reminder);
    if (s.theme) setTheme(s.theme);
    if (s.font) setFont(s.font);
  }, []);

  /**
   * A profile as the page shows it: the choices not yet stored (unsent ones whose setting the
   * service has not changed since, and those on their way) laid over the service's values.
   */
  const shownProfile = useCallback(
    (profile: UserProfile): UserProfile => {
      known.current = serviceSettings(profile);
      const standing = stillUnsent(readUnsent(userId), known.current);
      return withUnsent(profile, { ...standing.fields, ...sending.current });
    },
    [userId],
  );

  /** The service's reply: settles which unsent choices stand, sends those again, and shows it. */
  const takeReply = useCallback(
    (reply: UserProfile): UserProfile => {
      const standing = stillUnsent(readUnsent(userId), serviceSettings(reply));
      keepUnsent(standing);
      const shown = shownProfile(reply);
      takeOver(shown);
      if (Object.keys(standing.fields).length > 0) sendInBackground(standing.fields);
      return shown;
    },
    [userId, keepUnsent, shownProfile, takeOver, sendInBackground],
  );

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
    shownProfile,
    takeOver,
    takeReply,
    chooseFont,
    chooseTheme,
    switchReminder,
    setReminderTime,
  };
}

export type ProfileSettingsState = ReturnType<typeof useProfileSettings>;
