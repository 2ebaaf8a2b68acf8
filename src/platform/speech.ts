import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/**
 * Speech recognition and output through the Web Speech API.
 *
 * Chrome's recogniser is a network service, so it counts as available only while online; Firefox
 * and many WebViews have none at all. One recognition run gives one final result (no interim
 * results, not continuous); the browser ends it by itself after a pause.
 */

export interface RecognitionHandlers {
  onResult(transcript: string, isFinal: boolean): void;
  /** The recogniser's error code ("no-speech", "audio-capture", "network", ...). */
  onError(error: string): void;
  /** The run is over; no result follows. */
  onEnd(): void;
}

export interface RecognitionRun {
  stop(): void;
}

export interface Speech {
  /** A recogniser exists and can be reached now. */
  recognitionAvailable(): boolean;
  /** Starts one run; throws when the recogniser refuses to start. */
  startRecognition(lang: string, handlers: RecognitionHandlers): RecognitionRun;
  /** A synthesiser with at least one voice. */
  synthesisAvailable(): Promise<boolean>;
  cancelSpeaking(): void;
  /** Completes when the text has been said or saying it failed (then it rejects). */
  speak(text: string, lang: string, rate: number): Promise<void>;
}

type RecognitionCtor = new () => {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult:
    | ((e: {
        resultIndex: number;
        results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
      }) => void)
    | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
};

function recognitionCtor(): RecognitionCtor | null {
  const g = globalThis as Record<string, unknown>;
  return ((g.SpeechRecognition ?? g.webkitSpeechRecognition) as RecognitionCtor | undefined) ?? null;
}

/** How long the browser waits for the voice list before we count it as having none. */
const VOICES_WAIT_MS = 1000;

/** Android Chrome may never send `end`; a text is said long before this. */
function speakingLimitMs(text: string): number {
  return 5000 + text.length * 150;
}

export class BrowserSpeech implements Speech {
  recognitionAvailable(): boolean {
    return recognitionCtor() !== null && (typeof navigator === 'undefined' || navigator.onLine !== false);
  }

  startRecognition(lang: string, handlers: RecognitionHandlers): RecognitionRun {
    const Ctor = recognitionCtor();
    if (!Ctor) throw new Error('Speech recognition is not available');
    const r = new Ctor();
    r.lang = lang;
    r.interimResults = false;
    r.continuous = false;
    r.maxAlternatives = 1;
    r.onresult = (e) => {
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const result = e.results[i];
        if (result) handlers.onResult(result[0].transcript, result.isFinal);
      }
    };
    r.onerror = (e) => handlers.onError(e.error);
    r.onend = () => handlers.onEnd();
    try {
      r.start();
    } catch (e) {
      r.onresult = r.onerror = r.onend = null;
      try {
        r.stop();
      } catch {
        // never started
      }
      throw e;
    }
    return { stop: () => r.stop() };
  }

  async synthesisAvailable(): Promise<boolean> {
    if (typeof speechSynthesis === 'undefined') return false;
    if (speechSynthesis.getVoices().length > 0) return true;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, VOICES_WAIT_MS);
      function done() {
        clearTimeout(timer);
        speechSynthesis.removeEventListener('voiceschanged', done);
        resolve();
      }
      speechSynthesis.addEventListener('voiceschanged', done);
    });
    return speechSynthesis.getVoices().length > 0;
  }

  cancelSpeaking(): void {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }

  speak(text: string, lang: string, rate: number): Promise<void> {
    if (typeof speechSynthesis === 'undefined') return Promise.reject(new Error('No speech synthesiser'));
    return new Promise<void>((resolve, reject) => {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = lang;
      u.rate = rate;
      const timer = setTimeout(() => resolve(), speakingLimitMs(text));
      u.onend = () => {
        clearTimeout(timer);
        resolve();
      };
      u.onerror = (e) => {
        clearTimeout(timer);
        // Cancelling our own earlier text is not a failure of this one.
        if (e.error === 'interrupted' || e.error === 'canceled') resolve();
        else reject(new Error(`Speech synthesis failed: ${e.error}`));
      };
      speechSynthesis.speak(u);
    });
  }
}

/** What the test double answers and records; unit tests and browser tests edit it. */
export interface SpeechDoubleState {
  recognizer: boolean;
  online: boolean;
  synthesizer: boolean;
  /** Taken one per run: a text is the final result, null ends the run without one. */
  utterances: (string | null)[];
  /** The start of the next run fails with this message. */
  startFailure: string | null;
  /** Every text said, in order. */
  spoken: string[];
  /** The languages runs were started with. */
  runs: string[];
  stops: number;
}

/** Test double: each run delivers the next scripted utterance, then ends. */
export class FakeSpeech implements Speech {
  readonly state: SpeechDoubleState;

  constructor(state: Partial<SpeechDoubleState> = {}) {
    this.state = {
      recognizer: true,
      online: true,
      synthesizer: true,
      utterances: [],
      startFailure: null,
      spoken: [],
      runs: [],
      stops: 0,
      ...state,
    };
  }

  recognitionAvailable(): boolean {
    return this.state.recognizer && this.state.online;
  }

  startRecognition(lang: string, handlers: RecognitionHandlers): RecognitionRun {
    if (!this.state.recognizer) throw new Error('Speech recognition is not available');
    if (this.state.startFailure) throw new Error(this.state.startFailure);
    this.state.runs.push(lang);
    const next = this.state.utterances.length > 0 ? this.state.utterances.shift() : null;
    let ended = false;
    setTimeout(() => {
      if (ended) return;
      if (typeof next === 'string') handlers.onResult(next, true);
      ended = true;
      handlers.onEnd();
    }, 0);
    return {
      stop: () => {
        this.state.stops++;
      },
    };
  }

  async synthesisAvailable(): Promise<boolean> {
    return this.state.synthesizer;
  }

  cancelSpeaking(): void {}

  async speak(text: string): Promise<void> {
    if (!this.state.synthesizer) throw new Error('No speech synthesiser');
    this.state.spoken.push(text);
  }
}

function doubleFromPage(): Speech | null {
  const state = pageDoubleState<SpeechDoubleState>('speech');
  if (!state) return null;
  const fake = new FakeSpeech(state);
  exposeDoubleState('speech', fake.state);
  return fake;
}

let current: Speech | null = null;

export function speech(): Speech {
  current ??= doubleFromPage() ?? new BrowserSpeech();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setSpeech(next: Speech | null): void {
  current = next;
}
