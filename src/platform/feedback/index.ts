/** What the device can do to confirm a read without the barista looking at the screen. */
export interface ReadFeedback {
  vibrate(ms: number): void;
  beep(): void;
}

let audio: AudioContext | undefined;

const browserFeedback: ReadFeedback = {
  vibrate(ms) {
    // Absent on iOS and desktop browsers; there the flash alone confirms the read.
    if (typeof globalThis.navigator?.vibrate === 'function') globalThis.navigator.vibrate(ms);
  },
  beep() {
    const Context = globalThis.AudioContext;
    if (typeof Context !== 'function') return;
    try {
      audio ??= new Context();
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.frequency.value = 1760;
      gain.gain.value = 0.15;
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start();
      oscillator.stop(audio.currentTime + 0.08);
    } catch (error) {
      console.debug(`[Feedback] no sound: ${String(error)}`);
    }
  },
};

/** The vibration and beep that confirm a read; a shell or a test puts its own here. */
export const readFeedback = { device: browserFeedback };
