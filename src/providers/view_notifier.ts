// A notifier owned by one view (a dialog or a sheet) rather than the
// container: once the view has closed, an operation still under way drops its
// result and says nothing.
import { StateNotifier } from "../state/providers";

export class ViewNotifier<S> extends StateNotifier<S> {
  private _shown = true;

  /** False once the view has closed: results and messages are dropped from then on. */
  get isShown(): boolean {
    return this._shown;
  }

  dispose(): void {
    this._shown = false;
  }

  /** The view is on screen (again, when it is mounted anew). */
  attach(): void {
    this._shown = true;
  }
}
