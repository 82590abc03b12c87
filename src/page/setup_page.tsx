// The unit model setup screen's controller. It holds nothing; it exists so
// that the model buttons can be told to rebuild.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';

export class SetupPageCtrl extends Controller {
  static get controller(): SetupPageCtrl {
    return find(SetupPageCtrl);
  }
}
