import { memo, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Modal, ScrollView, View } from 'react-native';
import { CallActions } from '../../actions';
import { useAppDispatch, useAppSelector } from '../../store';
import { Button, colors, createStyleSheet, Images, scale } from '../../ui';
import { Keyboard } from '../../ui/keyboard';
import { CallDraftContext } from './callDraft';
import { CallInProgressView } from './CallInProgressView';
import { CallNumberEntry } from './CallNumberEntry';

/** The digits a picker's mobile number has after "+569". */
export const PICKER_NUMBER_LENGTH = 8;

export interface CustomerCallModalProps {
  readonly shippingGroupId: string;
  readonly contactName: string;
  /** The number the back end puts the picker through to: "+56 " and the customer's phone. */
  readonly contactNumber: string;
  readonly showCall: boolean;
  readonly handleHideCall: () => void;
}

/** What the dialog keeps of its own; it outlives closing the window, not the picking screen. */
interface CallDialogState {
  readonly pickerNumber: string;
  readonly enableCall: boolean;
  readonly isDialling: boolean;
  readonly isConnected: boolean;
}

/** What the dialog follows of the call slice. */
interface CallSliceView {
  readonly isConnected: boolean;
  readonly pickerNumber: string;
  readonly failCall: boolean;
}

const isComplete = (number: string) => number.length === PICKER_NUMBER_LENGTH;

/**
 * Brings the dialog in line with the call slice: the first rule that applies, or undefined.
 * The call button is enabled again only for a complete number: after a hang-up the number is
 * empty, and calling "+569" alone would ring nobody.
 */
function follow(
  own: CallDialogState,
  slice: CallSliceView,
): { readonly next: CallDialogState; readonly clearFailure: boolean } | undefined {
  const pickerNumber = slice.pickerNumber === '' ? own.pickerNumber : slice.pickerNumber;
  if (slice.isConnected !== own.isConnected) {
    const next = {
      ...own,
      isConnected: slice.isConnected,
      enableCall: isComplete(pickerNumber),
      pickerNumber,
    };
    return { next, clearFailure: false };
  }
  if (slice.failCall) {
    const next = { ...own, enableCall: isComplete(pickerNumber), isDialling: false, pickerNumber };
    return { next, clearFailure: true };
  }
  if (pickerNumber !== own.pickerNumber)
    return { next: { ...own, pickerNumber }, clearFailure: false };
  return undefined;
}

/** The dialog as it is first put in place: the call in progress, if any, comes back. */
function firstState(slice: CallSliceView, typed = ''): CallDialogState {
  const empty: CallDialogState = {
    pickerNumber: typed,
    enableCall: false,
    isDialling: false,
    isConnected: false,
  };
  const { pickerNumber } = follow(empty, slice)?.next ?? empty;
  if (slice.isConnected)
    return { pickerNumber, enableCall: true, isDialling: false, isConnected: true };
  return {
    pickerNumber,
    enableCall: isComplete(pickerNumber),
    isDialling: false,
    isConnected: false,
  };
}

// The back key must not close the dialog: only its own buttons do.
const ignoreCloseRequest = (): void => undefined;

/** The customer call placed by the back end: type the picker's number, call, hang up. */
export const CustomerCallModal = memo(function CustomerCallModal({
  shippingGroupId,
  contactName,
  contactNumber,
  showCall,
  handleHideCall,
}: CustomerCallModalProps) {
  const dispatch = useAppDispatch();
  const sliceConnected = useAppSelector((state) => state.callClient.isConnected);
  const slicePickerNumber = useAppSelector((state) => state.callClient.pickerNumber ?? '');
  const sid = useAppSelector((state) => state.callClient.sid ?? '');
  const disableCancel = useAppSelector((state) => state.callClient.disableCancel ?? true);
  const failCall = useAppSelector((state) => state.callClient.failCall ?? false);

  const draft = useContext(CallDraftContext);
  const [own, setOwn] = useState(() =>
    firstState(
      { isConnected: sliceConnected, pickerNumber: slicePickerNumber, failCall },
      draft?.get(),
    ),
  );
  useEffect(() => draft?.set(own.pickerNumber), [draft, own.pickerNumber]);

  useLayoutEffect(() => {
    const change = follow(own, {
      isConnected: sliceConnected,
      pickerNumber: slicePickerNumber,
      failCall,
    });
    if (change === undefined) return;
    if (change.clearFailure) {
      void dispatch(CallActions.callForSubstitution('CALL_FAIL', { failCall: false }));
    }
    setOwn(change.next);
  }, [own, sliceConnected, slicePickerNumber, failCall, dispatch]);

  // The keypad keeps its own text; when the number changes by anything but a key (a hang-up,
  // a call coming back from the slice), the keypad starts again from the number shown.
  const keypadText = useRef(own.pickerNumber);
  const [keypadGeneration, setKeypadGeneration] = useState(0);
  useLayoutEffect(() => {
    if (keypadText.current === own.pickerNumber) return;
    keypadText.current = own.pickerNumber;
    setKeypadGeneration((generation) => generation + 1);
  }, [own.pickerNumber]);

  const onChangeText = useCallback((text: string) => {
    if (text.length > PICKER_NUMBER_LENGTH) {
      const kept = text.slice(0, PICKER_NUMBER_LENGTH);
      keypadText.current = kept;
      return kept;
    }
    keypadText.current = text;
    setOwn((prev) => ({
      ...prev,
      pickerNumber: text,
      enableCall: isComplete(text),
      isDialling: false,
    }));
    return text;
  }, []);

  // Read at the press, so the call goes to the number the header shows at that moment.
  const latest = useRef({ contactNumber, shippingGroupId, disableCancel, sid, own });
  latest.current = { contactNumber, shippingGroupId, disableCancel, sid, own };

  const onCall = useCallback(() => {
    const now = latest.current;
    setOwn((prev) => ({ ...prev, isDialling: true, enableCall: false }));
    void dispatch(
      CallActions.callForSubstitution('CALL_CONNECT', {
        pickerNumber: now.own.pickerNumber,
        contactNumber: now.contactNumber,
        sgId: now.shippingGroupId,
        disableCancel: now.disableCancel,
      }),
    );
  }, [dispatch]);

  const onHangUp = useCallback(() => {
    setOwn((prev) => ({ ...prev, isDialling: false, enableCall: false, pickerNumber: '' }));
    void dispatch(CallActions.callForSubstitution('CALL_DISCONNECT', { sid: latest.current.sid }));
  }, [dispatch]);

  return (
    <Modal transparent animationType="fade" visible={showCall} onRequestClose={ignoreCloseRequest}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.topLine}>
              <Image source={Images.IconCallBlue} resizeMode="contain" style={styles.callIcon} />
              <Button
                icon={Images.IconClose}
                appearance="link"
                iconSize={35}
                accessibilityLabel="Cerrar"
                onPress={handleHideCall}
              />
            </View>
            {own.isConnected ? (
              <CallInProgressView
                pickerNumber={own.pickerNumber}
                contactName={contactName}
                disableCancel={disableCancel}
                onHangUp={onHangUp}
                onShowProducts={handleHideCall}
              />
            ) : (
              <CallNumberEntry
                contactName={contactName}
                pickerNumber={own.pickerNumber}
                canCall={own.enableCall && !own.isDialling}
                isDialling={own.isDialling}
                onCall={onCall}
              />
            )}
            {/* During a call there is no number to type, and keys under "Cancelar llamada"
                would only take a hurried thumb's press. */}
            <Keyboard
              key={keypadGeneration}
              visible={!own.isConnected}
              keyboardMode="estandar"
              initialText={own.pickerNumber}
              onChangeText={onChangeText}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
});

const styles = createStyleSheet({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: colors.semiTransparentBlack,
  },
  card: {
    flexShrink: 1,
    marginHorizontal: scale(10),
    marginVertical: scale(10),
    borderRadius: scale(12),
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: { paddingBottom: scale(5) },
  topLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: scale(15),
  },
  callIcon: { width: scale(40), height: scale(40) },
});
