// The six edit fields of the source naming screen: field n − 1 names source n.
// Names the amplifier reports refill them too.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { TextEditingController } from '../platform/text_editing_controller.ts';
import { S } from '../generated/l10n.ts';
import { Parameter } from '../paramter.ts';

export class SourceNamingCtrl extends Controller {
  static get controller(): SourceNamingCtrl {
    return find(SourceNamingCtrl);
  }

  readonly fields: readonly TextEditingController[] = Array.from({ length: 6 }, () => new TextEditingController());

  reload(): void {
    this.fields.forEach((field, index) => {
      const n = index + 1;
      const stored = Parameter.shared.getSourceName(n);
      field.replace(stored !== '' ? stored : S.current.source_num(n));
    });
    this.notify();
  }

  override onReady(): void {
    this.reload();
  }
}
