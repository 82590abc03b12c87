// The state of one editable text field: its text, its selection and its
// composing range. Controllers hold these so that a screen edits them in place.
import { Observable } from './observable.ts';

export interface TextRange {
  start: number;
  end: number;
}

export class TextEditingController extends Observable {
  private _text: string;
  private _selection: TextRange | null = null;
  private _composing: TextRange | null = null;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text as typed: the caret goes to the end. */
  set text(value: string) {
    this._text = value;
    this._selection = { start: value.length, end: value.length };
    this._composing = null;
    this.notify();
  }

  get selection(): TextRange | null {
    return this._selection;
  }

  set selection(value: TextRange | null) {
    this._selection = value;
    this.notify();
  }

  get composing(): TextRange | null {
    return this._composing;
  }

  /** Replaces the text, with no selection (no caret) and no composing range. */
  replace(text: string): void {
    this._text = text;
    this._selection = null;
    this._composing = null;
    this.notify();
  }
}
