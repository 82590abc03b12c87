// Which of the three remembered groups (amplifier systems) is selected, and
// the three editable group names. The device link connects to the selected
// group's address; zone names, source names and models are keyed by it.
import { Controller } from '../platform/observable.ts';
import { find } from '../platform/app_context.ts';
import { TextEditingController } from '../platform/text_editing_controller.ts';
import { S } from '../generated/l10n.ts';
import { Parameter } from '../paramter.ts';

export class GroupCtrl extends Controller {
  static get controller(): GroupCtrl {
    return find(GroupCtrl);
  }

  private _selected = 0;
  private readonly fields = [new TextEditingController(), new TextEditingController(), new TextEditingController()];

  get selected(): number {
    return this._selected;
  }

  /** No range check: callers pass 0 to 2. The connection is the caller's business. */
  set selected(value: number) {
    this._selected = value;
    this.notify();
  }

  /** The selected group's name field, or "GROUP n" when it is empty. */
  get groupName(): string {
    const text = this.fields[this._selected]?.text ?? '';
    return text !== '' ? text : S.current.group_num(this._selected + 1);
  }

  getTextEditingController(index: number): TextEditingController {
    const field = this.fields[index];
    if (field === undefined) throw new RangeError(`no group name field ${index}`);
    return field;
  }

  /** Refills the three fields from the stored names, defaults for empty ones. */
  reload(): void {
    const parameter = Parameter.shared;
    this.fields.forEach((field, index) => {
      const n = index + 1;
      const stored = parameter.readText(`group_name_${n}`) ?? '';
      field.replace(stored !== '' ? stored : S.current.group_num(n));
    });
    this.notify();
  }

  override onReady(): void {
    this.reload();
  }
}
