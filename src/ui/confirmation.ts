import { withDefault } from './utils';

export interface ConfirmationProps {
  /** The question asked. */
  readonly title: string;
  readonly visible: boolean;
  /** Called first on either choice; the owner clears its flag here. */
  readonly close: () => void;
  readonly onCancel?: () => void;
  readonly onConfirm?: () => void;
  readonly cancelLabel?: string;
  readonly confirmLabel?: string;
  /** A notice the picker only acknowledges: the confirm button alone. */
  readonly noticeOnly?: boolean;
}

export interface ConfirmationChoices {
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly cancel: () => void;
  readonly confirm: () => void;
}

/** Labels with their fallbacks, and the presses: `close` always runs before the choice. */
export function confirmationChoices(props: ConfirmationProps): ConfirmationChoices {
  const { close, onCancel, onConfirm } = props;
  return {
    cancelLabel: withDefault(props.cancelLabel, 'Cancelar'),
    confirmLabel: withDefault(props.confirmLabel, 'Confirmar'),
    cancel: () => {
      close();
      onCancel?.();
    },
    confirm: () => {
      close();
      onConfirm?.();
    },
  };
}
