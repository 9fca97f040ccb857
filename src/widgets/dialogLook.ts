/** What the shell's dialogs share on every platform: colours, sizes, direction, name. */
import { StyleSheet } from 'react-native';

export const CONFIRM_CANCEL_COLOR = '#B0B8C4';
export const CONFIRM_ACCENT_COLOR = '#C9A227';
export const CONFIRM_DESTRUCTIVE_COLOR = '#F44336';

const RTL_LOCALES = new Set(['ar', 'fa']);

export function textDirection(locale: string): 'rtl' | 'ltr' {
  return RTL_LOCALES.has(locale) ? 'rtl' : 'ltr';
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive: boolean;
  locale: string;
  /** true: confirmed; false: cancelled; undefined: dismissed (outside tap, back). */
  onClose: (value: boolean | undefined) => void;
}

/** Named by its title; a dialog without one by its message, else by its confirm text. */
export function confirmDialogLabel({ title, message, confirmText }: Pick<ConfirmDialogProps, 'title' | 'message' | 'confirmText'>): string {
  return title || message || confirmText;
}

export const dialogLook = {
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    // Dark enough for the destructive red's text to keep a 4.5:1 contrast.
    backgroundColor: '#111E29',
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { color: '#E8EAED', fontSize: 20, fontWeight: '600', marginBottom: 16 },
  message: { color: '#C4CAD2', fontSize: 15, lineHeight: 21, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginStart: 8, borderRadius: 18 },
  buttonText: { fontSize: 15, fontWeight: '600' },
} as const;

export const dialogStyles = StyleSheet.create(dialogLook);
