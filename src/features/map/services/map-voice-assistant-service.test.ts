/*
 * Checks the voice service against a fake speech platform: how phrases map to commands, when
 * initialisation is repeated, and how one listening run ends. Most tests set the fake's state or
 * replace one of its methods, call the service and then read what the fake recorded. Time is faked
 * throughout, so the limits of 6 and 7 seconds are stepped through exactly and without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeech, type RecognitionHandlers } from '../../../platform/speech';
import { MapVoiceAssistantService, parseMapVoiceCommand } from './map-voice-assistant-service';

describe('parseMapVoiceCommand', () => {
  // Several rows pin the group order and the plain substring match. "Помощь на дороге" holds both
  // "помощ" and "дорог", and the emergency group is tried first. "Просто так" and "стоп" are
  // roadside help because both contain "сто".
  it.each([
    ['Помощь на дороге', 'emergency'],
    ['Проложи маршрут до заправки', 'navigate'],
    ['Где ближайшая АЗС', 'nearestStation'],
    ['Нужен эвакуатор', 'roadAssist'],
    ['Просто так', 'roadAssist'],
    ['SOS', 'emergency'],
    ['Звони 112', 'emergency'],
    ['Привет', 'unknown'],
    ['стоп', 'roadAssist'],
    ['', 'unknown'],
    ['   ', 'unknown'],
  ] as const)('%j is %s', (text, command) => {
    expect(parseMapVoiceCommand(text)).toBe(command);
  });
});

describe('MapVoiceAssistantService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The tests provoke failures on purpose; the spies keep the log quiet and let a test check
    // that something was logged.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The service gets a function that returns the fake, so changing `fake.state` later in a test
  // takes effect on the next call.
  function setup(state: ConstructorParameters<typeof FakeSpeech>[0] = {}) {
    const fake = new FakeSpeech(state);
    return { fake, service: new MapVoiceAssistantService(() => fake) };
  }

  it('initialises once after success and tries again after a failure', async () => {
    const { fake, service } = setup({ online: false });
    const available = vi.spyOn(fake, 'recognitionAvailable');
    expect(await service.initialize()).toBe(false);
    fake.state.online = true;
    expect(await service.initialize()).toBe(true);
    fake.state.online = false;
    expect(await service.initialize()).toBe(true);
    // Three calls but two checks: the failure is not remembered, the success is, so the third call
    // returns true although the fake is offline again.
    expect(available).toHaveBeenCalledTimes(2);
  });

  it('gives false when there is no recogniser at all, and listens for nothing', async () => {
    const { fake, service } = setup({ recognizer: false, utterances: ['азс'] });
    expect(await service.initialize()).toBe(false);
    expect(await service.listenOnce()).toBeNull();
    // `listenOnce` tries to initialise once more, fails and returns before any run is started.
    expect(fake.state.runs).toEqual([]);
  });

  it('says nothing for a blank text and initialises nothing', async () => {
    const { fake, service } = setup();
    const available = vi.spyOn(fake, 'recognitionAvailable');
    await service.speak('  \n');
    expect(fake.state.spoken).toEqual([]);
    expect(available).not.toHaveBeenCalled();
  });

  it('speaks without a recogniser, and swallows a missing synthesiser', async () => {
    const { fake, service } = setup({ recognizer: false });
    await service.speak(' Слушаю ');
    // Blankness is judged on the trimmed text, but the text is spoken as given, spaces included.
    expect(fake.state.spoken).toEqual([' Слушаю ']);
    fake.state.synthesizer = false;
    await expect(service.speak('Ещё')).resolves.toBeUndefined();
    const failing = setup();
    vi.spyOn(failing.fake, 'speak').mockRejectedValue(new Error('synthesis-failed'));
    await expect(failing.service.speak('Текст')).resolves.toBeUndefined();
  });

  it('answers the first final result trimmed, ignores later ones and stops the run', async () => {
    const { fake, service } = setup();
    vi.spyOn(fake, 'startRecognition').mockImplementation((_lang, h: RecognitionHandlers) => {
      setTimeout(() => {
        h.onResult('  ближ', false);
        h.onResult('  ближайшая заправка ', true);
        h.onResult('второй', true);
        h.onEnd();
      }, 100);
      return { stop: () => fake.state.stops++ };
    });
    // Not awaited yet: the results come from a faked timer, which moves only when the test
    // advances it.
    const heard = service.listenOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(await heard).toBe('ближайшая заправка');
    // The single stop comes from the clean-up after the answer. The timer for the 6 s limit is
    // cleared before it can add another.
    expect(fake.state.stops).toBe(1);
  });

  it('ends at once with nothing when the run ends without a final result', async () => {
    const { fake, service } = setup({ utterances: [null] });
    const heard = service.listenOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(await heard).toBeNull();
    expect(fake.state.runs).toEqual(['ru-RU']);
  });

  it('stops the run after 6 s and gives nothing after 7 s; recogniser errors only log', async () => {
    const { fake, service } = setup();
    let errors: ((e: string) => void) | undefined;
    vi.spyOn(fake, 'startRecognition').mockImplementation((_lang, h: RecognitionHandlers) => {
      errors = h.onError;
      return { stop: () => fake.state.stops++ };
    });
    let result: string | null | undefined;
    void service.listenOnce().then((r) => (result = r));
    // Advancing by nothing lets pending promises settle, so the run has started and `errors` is
    // set before it is used.
    await vi.advanceTimersByTimeAsync(0);
    errors?.('no-speech');
    // 5999 ms leaves the run alone, 1 ms more reaches the limit of 6000, and a further 1000
    // reaches 7000, where the answer becomes null.
    await vi.advanceTimersByTimeAsync(5999);
    expect(fake.state.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.stops).toBe(1);
    // Still undefined, not null: stopping the run does not answer yet, since a last result may
    // follow.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(result).toBeNull();
    expect(console.error).toHaveBeenCalled();
  });

  // Unlike errors during a run, which are only logged, a run that cannot start rejects the
  // promise.
  it('passes a failure to start on to the caller', async () => {
    const { service } = setup({ startFailure: 'not-allowed' });
    await expect(service.listenOnce()).rejects.toThrow('not-allowed');
  });
});
