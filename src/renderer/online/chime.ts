// The short chime of newly arrived online orders, played through the page's
// Web Audio output. The alert reaches audio only through `AudioFactory`, so a
// test can hand it a recording stand-in.

/** The part of an AudioParam the chime drives. */
interface ChimeParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

interface ChimeNode {
  connect(destination: unknown): unknown;
}

interface ChimeOscillator extends ChimeNode {
  type: string;
  frequency: ChimeParam;
  start(when: number): void;
  stop(when: number): void;
}

interface ChimeGain extends ChimeNode {
  gain: ChimeParam;
}

/** The part of an AudioContext the chime uses. */
export interface ChimeAudio {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): ChimeOscillator;
  createGain(): ChimeGain;
}

/** Makes the audio output, or null when the page has none. */
export type AudioFactory = () => ChimeAudio | null;

const CHIME_TONES = Object.freeze([
  { frequency: 880, offset: 0 },
  { frequency: 1175, offset: 0.18 },
]);
const QUIET = 0.0001;
const PEAK = 0.2;

/** The page's own AudioContext, when it offers one. */
export const webAudio: AudioFactory = () => {
  const scope = globalThis as { AudioContext?: new () => ChimeAudio; webkitAudioContext?: new () => ChimeAudio };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
};

/** Two sine tones, each a quick swell and fade. */
export function playChime(audio: ChimeAudio): void {
  const start = audio.currentTime;
  for (const tone of CHIME_TONES) {
    const at = start + tone.offset;
    const oscillator = audio.createOscillator();
    const volume = audio.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(tone.frequency, at);
    volume.gain.setValueAtTime(QUIET, at);
    volume.gain.exponentialRampToValueAtTime(PEAK, at + 0.02);
    volume.gain.exponentialRampToValueAtTime(QUIET, at + 0.16);
    oscillator.connect(volume);
    volume.connect(audio.destination);
    oscillator.start(at);
    oscillator.stop(at + 0.17);
  }
}
