// The discovery screen's controller. One instance per visit: it is created
// when the screen opens and discarded when it closes. The scan itself comes
// with the discovery screen; for now it holds the visit's state.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';

export class FindIPPageCtrl extends Controller {
  static get controller(): FindIPPageCtrl {
    return find(FindIPPageCtrl);
  }

  /** go on after a verified amplifier was saved */
  isMultiple = true;
  /** the discovery screen is still showing */
  isShowing = true;
  readonly logs: string[] = [];
}
