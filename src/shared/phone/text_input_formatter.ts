/** The text of an input with its selection (UTF-16 offsets; a caret has start equal to end). */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Rewrites an input's value on every edit, given the value before and after the edit. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}
