/*
 * Gives the map a voice: it speaks short texts, listens for one utterance and turns the words into
 * a command. Speaking and listening share a lazy initialisation that remembers only success.
 * Speaking logs its failures and carries on, while listening rejects when the run cannot start.
 * Each listening run is bounded by two timers and cleaned up on every way out.
 */
import { atom } from 'jotai';
import { AppLogger } from '../../../core/utils/app-logger';
import { speech, type RecognitionRun, type Speech } from '../../../platform/speech';
import {
  AppPermissionKind,
  type AppPermissionsService,
} from '../../../shared/services/app-permissions-service';

export type MapVoiceCommand = 'nearestStation' | 'navigate' | 'emergency' | 'roadAssist' | 'unknown';

const LANGUAGE = 'ru-RU';
// Web Speech's normal rate is 1; the slightly slow pace suits a driver.
const SPEECH_RATE = 0.96;
const LISTEN_LIMIT_MS = 6000;
/**
 * One second more than the listening limit, leaving the recogniser time to deliver a final result
 * after it was told to stop.
 */
const ANSWER_LIMIT_MS = 7000;

/**
 * Entries are lower-case, mostly word stems, because they are searched in lower-cased text:
 * "заправ" finds both "заправка" and "заправки". Moving a group changes which command wins a mixed
 * phrase.
 */
const commandKeywords: readonly (readonly [MapVoiceCommand, readonly string[]])[] = [
  ['emergency', ['112', 'sos', 'экстрен', 'помощ', 'полици', 'скорую']],
  ['navigate', ['маршрут', 'навигац', 'веди', 'поехали']],
  ['nearestStation', ['заправ', 'азс', 'ближайш', 'топлив']],
  ['roadAssist', ['дорог', 'эвакуатор', 'sto ', 'сто']],
];

/** Plain substrings, groups in order: the earliest group wins an utterance with words of several. */
export function parseMapVoiceCommand(text: string): MapVoiceCommand {
  const t = text.toLowerCase().trim();
  if (t === '') return 'unknown';
  for (const [command, keywords] of commandKeywords) {
    if (keywords.some((k) => t.includes(k))) return command;
  }
  return 'unknown';
}

export class MapVoiceAssistantService {
  private initialized = false;
  /**
   * The run in progress, kept so that `dispose` can stop it from outside `listenOnce`.
   */
  private run: RecognitionRun | null = null;

  constructor(private readonly platform: () => Speech = speech) {}

  async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      this.initialized = this.platform().recognitionAvailable();
    } catch (e) {
      AppLogger.error('Speech recogniser failed to initialise', e);
      this.initialized = false;
    }
    return this.initialized;
  }

  async speak(text: string): Promise<void> {
    if (text.trim() === '') return;
    // The result is ignored on purpose: a device without a recogniser may still be able to speak.
    if (!this.initialized) await this.initialize();
    try {
      const platform = this.platform();
      if (!(await platform.synthesisAvailable())) {
        AppLogger.warning('No speech synthesiser or voice; not spoken');
        return;
      }
      // Cuts off what is still being said, so a new text replaces the old one instead of queueing
      // behind it.
      platform.cancelSpeaking();
      await platform.speak(text, LANGUAGE, SPEECH_RATE);
    } catch (e) {
      AppLogger.error('Speech output failed', e);
    }
  }

  /**
   * Resolves with the first final transcript, trimmed, or with null when the run ends or time runs
   * out first. A final transcript of blanks gives an empty string, not null.
   */
  async listenOnce(): Promise<string | null> {
    if (!this.initialized && !(await this.initialize())) return null;
    let run: RecognitionRun | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    try {
      return await new Promise<string | null>((resolve, reject) => {
        let answered = false;
        const answer = (value: string | null) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        try {
          run = this.platform().startRecognition(LANGUAGE, {
            onResult: (transcript, isFinal) => {
              if (isFinal) answer(transcript.trim());
            },
            onError: (error) => AppLogger.error(`Speech recogniser error: ${error}`),
            // Nothing can follow the end of the run, so waiting on would only delay the driver.
            onEnd: () => answer(null),
          });
          this.run = run;
        } catch (e) {
          reject(e);
          return;
        }
        // Stopping only asks the recogniser to finish; the promise stays open until a result, the
        // end of the run or the later timer.
        timers.push(setTimeout(() => run?.stop(), LISTEN_LIMIT_MS));
        timers.push(setTimeout(() => answer(null), ANSWER_LIMIT_MS));
      });
    } finally {
      timers.forEach(clearTimeout);
      // The cast is needed because TypeScript does not see the assignment inside the callback and
      // takes `run` for null here. After the 6 s limit this is a second stop, so `stop` has to
      // bear repeating.
      (run as RecognitionRun | null)?.stop();
      // A later call may have stored its own run by now, and that one must stay reachable for
      // `dispose`.
      if (this.run === run) this.run = null;
    }
  }

  ensureMicPermission(permissions: AppPermissionsService): Promise<boolean> {
    return permissions.ensureGranted(AppPermissionKind.microphone);
  }

  async dispose(): Promise<void> {
    this.run?.stop();
    this.run = null;
    try {
      this.platform().cancelSpeaking();
    } catch (e) {
      AppLogger.error('Speech output did not stop', e);
    }
  }
}

/**
 * Held at module level and created at the first read, so separate jotai stores get the same
 * instance.
 */
let service: MapVoiceAssistantService | null = null;

/** The one voice service of the process. */
export const mapVoiceAssistantProvider = atom(() => (service ??= new MapVoiceAssistantService()));

/** True while the driving assistant listens; the microphone chip follows it. */
export const mapVoiceListeningProvider = atom(false);
