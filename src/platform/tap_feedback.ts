// The small answers a tap gets: a short click sound and a light or medium
// haptic pulse. In Chromium the click is a few milliseconds of a quiet tone
// (Web Audio, started on the first tap) and the pulses use the vibration
// call where the device has one; a till without either stays silent.
import { provider } from "../state/providers";

export interface TapFeedback {
  click(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

class BrowserTapFeedback implements TapFeedback {
  private _audio: AudioContext | null = null;
  private _audioFailed = false;

  click(): void {
    if (this._audioFailed) return;
    try {
      this._audio ??= new AudioContext();
      const ctx = this._audio;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1800;
      const t = ctx.currentTime;
      gain.gain.setValueAtTime(0.04, t);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.012);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.015);
    } catch {
      // No audio output: taps stay silent from now on.
      this._audioFailed = true;
    }
  }

  lightImpact(): void {
    this._vibrate(10);
  }

  mediumImpact(): void {
    this._vibrate(20);
  }

  private _vibrate(ms: number): void {
    try {
      if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
    } catch {
      // No vibration motor.
    }
  }
}

/** Records what was asked, for tests. */
class FakeTapFeedback implements TapFeedback {
  readonly events: string[] = [];
  click(): void {
    this.events.push("click");
  }
  lightImpact(): void {
    this.events.push("light");
  }
  mediumImpact(): void {
    this.events.push("medium");
  }
}

export const tapFeedbackProvider = provider<TapFeedback>("tapFeedback", () =>
  typeof window === "undefined" || typeof AudioContext === "undefined"
    ? new FakeTapFeedback()
    : new BrowserTapFeedback(),
);
