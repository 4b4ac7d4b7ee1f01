/*
 * Joins two sources of state: the store's substitution data, read through selectors, and a session
 * created per mount that keeps codes still waiting for their lookup. Both are merged into one list
 * for display, and confirming needs the store's consent as well as an empty waiting set. Reads
 * from the scanner event, the camera and the bag modal share one callback, which passes the code
 * and a snapshot of the current flags to the scan handler and signals the outcome. An effect
 * starts the session before listening for scans, and its cleanup stops both.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { ShippingGroupActions, ToastActionCreators } from '../../actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store';
import { eventBus, packingTypeToAllowedPacking, type Barcode } from '../../domain';
import { useFeedback } from '../../platform/feedback/FeedbackContext';
import { useServices } from '../common/ServicesContext';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { ScanCamera } from '../../scanning/ScanCamera';
import { traceTypedCode } from '../../telemetry';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { H1 } from '../../ui/Headings';
import { Text } from '../../ui/Text';
import { TYPED_READ_TYPE } from '../../ui/TypedCodeEntry';
import { colors, fonts } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { ScanBagModal } from '../common/ScanBagModal';
import { lookUpProduct, type ProductLookup } from './productLookup';
import { RequestedProduct } from './RequestedProduct';
import { feedbackOf, handleScan, looseChoice, type ScanContext } from './scanHandler';
import {
  selectAllowedLoosePicking,
  selectAmount,
  selectBrand,
  selectCanConfirmSubstitution,
  selectCanScanBag,
  selectDescription,
  selectImage,
  selectIsSoldByWeight,
  selectPackingType,
  selectStoreId,
  selectSubstitutes,
  selectSubstitutionCriteria,
  selectTotalPrice,
} from './selectors';
import { SubstituteList } from './SubstituteList';
import { appendNewBarcodes, substitutePropsOf } from './substitutesView';
import { createStoreSubstitutionSession } from './storeSession';

export const RETRY_INTERVAL_MS = 5000;

export interface SubstitutionScreenProps {
  /** The product lookup at the BFF; tests may wrap it. */
  readonly lookUp?: ProductLookup;
}

/**
 * Without a type the read is handled like any other, but it is not traced as typed.
 */
interface ScanRead {
  readonly data: string;
  readonly type?: string;
}

/** Where the picker scans what replaces a missing product, bags it and confirms or cancels. */
export function SubstitutionScreen({ lookUp = lookUpProduct }: SubstitutionScreenProps) {
  const { clock } = useServices();
  const store = useAppStore();
  const dispatch = useAppDispatch();

  const storeId = useAppSelector(selectStoreId);
  const brand = useAppSelector(selectBrand);
  const description = useAppSelector(selectDescription);
  const image = useAppSelector(selectImage);
  const totalPrice = useAppSelector(selectTotalPrice);
  const amount = useAppSelector(selectAmount);
  const isSoldByWeight = useAppSelector(selectIsSoldByWeight);
  const substitutionCriteria = useAppSelector(selectSubstitutionCriteria);
  const substitutes = useAppSelector(selectSubstitutes);
  const canScanBag = useAppSelector(selectCanScanBag);
  const canConfirmSubstitution = useAppSelector(selectCanConfirmSubstitution);
  const packingType = useAppSelector(selectPackingType);
  const allowedLoosePicking = useAppSelector(selectAllowedLoosePicking);

  // Chooses the rendered branch and also travels in the scan context, so the handler knows whether
  // the bag step is open when a code arrives.
  const [scanningBag, setScanningBag] = useState(false);
  const [showScanCamera, setShowScanCamera] = useState(false);

  // The initializer runs once per mount, so pending scans survive re-renders. A different lookUp
  // passed later has no effect on a mounted screen.
  const [session] = useState(() => createStoreSubstitutionSession(store, lookUp));
  // getLocal must return the same object until something changes, or React would keep
  // re-rendering. Both functions are passed detached from the session, so they cannot rely on
  // being called as its methods.
  const local = useSyncExternalStore(session.subscribe, session.getLocal);
  const substituteProps = useMemo(() => substitutePropsOf(substitutes), [substitutes]);
  const merged = useMemo(() => appendNewBarcodes(substituteProps, local), [substituteProps, local]);
  // A scan still waiting for its lookup would be lost by confirming now.
  const isLookingUp = local.newWeights.length > 0 || local.newUnits !== undefined;

  // The scan handler reads the latest flags without resubscribing on every change.
  const context = useRef<ScanContext | undefined>(undefined);
  // Assigned during render, so it is already filled when the effect subscribes. Anything
  // handleScan or looseChoice needs from this screen has to be added here, not captured in their
  // callbacks.
  context.current = {
    scanningBag,
    packingType,
    storeId,
    allowedLoosePicking,
    addSubstitute: session.addSubstitute,
    bagAccepted: (bag: Barcode) => {
      // A bag of another order of the batch: the bag step stays for one of this order.
      if (dispatch(ShippingGroupActions.scanBag(bag))) setScanningBag(false);
    },
    toast: (message) => dispatch(ToastActionCreators.showToast(message)),
  };
  const feedback = useFeedback();

  // Has to keep a stable identity: the effect below depends on it, so an extra dependency such as
  // scanningBag would stop and restart the session at every change of that flag.
  const onScan = useCallback(
    (read: ScanRead) => {
      // Runs before the code is judged, so the camera closes on a rejected read too.
      setShowScanCamera(false);
      if (context.current === undefined) return;
      // handleScan does its work first, and the outcome it returns then picks the feedback, so one
      // read gives one signal.
      feedback.signal(feedbackOf[handleScan(read.data, context.current)]);
      // Only the length is reported, not the code: a typed code of 13 digits is traced as 13.
      if (read.type === TYPED_READ_TYPE) traceTypedCode('Substitution', read.data.length);
    },
    [feedback],
  );

  const onLooseSelected = useCallback(() => {
    // A tap, not a scan: the panel closing is its acknowledgement.
    if (context.current === undefined) return;
    looseChoice(context.current);
  }, []);

  // Runs again if the session or onScan changes, so start must work after an earlier stop on the
  // same session.
  useEffect(() => {
    session.start();
    // Only the screen shown last hears the scanner.
    eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
    // Has to follow the removal above, which would otherwise drop this listener as well.
    const subscription = eventBus.subscribe<ScanRead>(ZEBRA_API_SCAN_INPUT, onScan);
    // Ticks run from the start of the effect, not from a failure: a lookup failing at second 7 is
    // due at the tick of second 10, after 3 seconds.
    const retry = clock.setInterval(session.retryAllFailed, RETRY_INTERVAL_MS);
    return () => {
      subscription.remove();
      clock.clearInterval(retry);
      session.stop();
    };
  }, [session, onScan]);

  const openBag = useCallback(() => setScanningBag(true), []);
  const closeBag = useCallback(() => setScanningBag(false), []);
  const openCamera = useCallback(() => setShowScanCamera(true), []);
  const closeCamera = useCallback(() => setShowScanCamera(false), []);
  // Only dispatches. The session ends through the effect's cleanup when the screen unmounts.
  const cancel = useCallback(() => dispatch(ShippingGroupActions.cancelSubstitution()), [dispatch]);
  // Does no check of its own; the button's disabled flag is the gate. With canConfirmSubstitution
  // true and one entry left in newWeights, isLookingUp still keeps it disabled.
  const confirm = useCallback(
    () => dispatch(ShippingGroupActions.confirmSubstitution()),
    [dispatch],
  );

  // The bag step replaces the list, but the session belongs to this component, so its pending
  // lookups carry on meanwhile. ScanCamera sits outside the choice and stays mounted in both
  // branches.
  return (
    <View style={styles.screen}>
      {scanningBag ? (
        <ScanBagModal
          dismiss={closeBag}
          allowedPacking={packingTypeToAllowedPacking(packingType)}
          allowedLoosePicking={allowedLoosePicking}
          onLooseSelected={onLooseSelected}
          onScanBarcode={onScan}
        />
      ) : (
        <>
          <View style={styles.heading}>
            <H1>Modo Sustitución</H1>
          </View>
          <View style={styles.body}>
            <RequestedProduct
              brand={brand}
              description={description}
              image={image}
              totalPrice={totalPrice}
              amount={amount}
              isSoldByWeight={isSoldByWeight}
              substitutionCriteria={substitutionCriteria}
            />
            <Text style={styles.title}>Productos sustitutos</Text>
            <SubstituteList view={merged} names={local.names} onDrop={session.dropPending} />
            <View style={styles.actions}>
              <Button
                type="primary"
                title="Bulto"
                icon={Images.IconBag}
                disabled={!canScanBag}
                onPress={openBag}
                style={styles.target}
              />
              <Button
                type="primary"
                title="Escanear"
                icon={Images.IconCamera}
                onPress={openCamera}
                style={styles.target}
              />
            </View>
          </View>
          <View style={styles.bottomBar}>
            <Button
              type="secondary"
              appearance="link"
              title="Cancelar"
              onPress={cancel}
              style={styles.target}
            />
            <Button
              type="primary"
              appearance="link"
              title="Confirmar sustitución"
              disabled={!canConfirmSubstitution || isLookingUp}
              onPress={confirm}
              style={styles.target}
            />
          </View>
        </>
      )}
      <ScanCamera visible={showScanCamera} onScanBarcode={onScan} close={closeCamera} />
    </View>
  );
}

// Touch targets of at least 48 by 48, the size a gloved thumb hits.
const TARGET = 48;

/**
 * TARGET is used without scale(), so the 48 minimum is not shrunk by it, unlike the paddings. The
 * title size is 18 before scaleFont.
 */
const styles = createStyleSheet({
  screen: { flex: 1, backgroundColor: colors.white },
  heading: { backgroundColor: colors.white, alignItems: 'center', paddingHorizontal: scale(10) },
  body: { flex: 1, backgroundColor: colors.lightGray },
  title: {
    fontFamily: fonts.bold,
    fontSize: scaleFont(16 + 2),
    color: colors.black,
    backgroundColor: colors.white,
    paddingHorizontal: scale(10),
    paddingVertical: scale(8),
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: scale(8),
  },
  bottomBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    backgroundColor: colors.white,
    paddingVertical: scale(4),
  },
  target: { minHeight: TARGET, minWidth: TARGET, justifyContent: 'center' },
});
