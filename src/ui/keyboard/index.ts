export { Keyboard, DELETE_KEY, ENTER_KEY } from './Keyboard';
export type { KeyboardMode, KeyboardProps } from './Keyboard';
export { InputKeyboard } from './InputKeyboard';
export type { InputKeyboardProps } from './InputKeyboard';
