import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { ShippingGroupActions, ToastActionCreators } from '../../actions';
import {
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type AppStore,
  type RootState,
} from '../../store';
import {
  Barcodes,
  eventBus,
  packingTypeToAllowedPacking,
  isTaken,
  PICK_FAILURE,
  type Subscription,
} from '../../domain';
import { useFeedback } from '../../platform/feedback/FeedbackContext';
import type { ScanOutcome } from '../../platform/feedback/types';
import { ZEBRA_API_SCAN_INPUT } from '../../scanning/DataWedgeBridge';
import { ScanCamera } from '../../scanning/ScanCamera';
import { traceTypedCode } from '../../telemetry';
import { ConfirmationDialog } from '../../ui/ConfirmationDialog';
import { TYPED_READ_TYPE } from '../../ui/TypedCodeEntry';
import { createStyleSheet } from '../../ui/utils';
import { looseStep, MSG_MUST_GO_LOOSE } from '../common/bagStep';
import { ScanBagModal } from '../common/ScanBagModal';
import { UnitCounter, WeightCounter } from './PickCounter';
import { CallDraftContext, createCallDraft } from './callDraft';
import { PickingActionBar } from './PickingActionBar';
import { PickingProgressHeader } from './PickingProgressHeader';
import { ProductCard } from './ProductCard';
import {
  BAG_PANEL_CLOSED,
  INITIAL_FLAGS,
  isBagPanelShown,
  MSG_ANSWER_FIRST,
  scanStep,
  type PickingFlags,
  type ScanStep,
} from './scanSteps';
import {
  counterBarcode,
  notAvailableQuestion,
  selectOrderAwaitsStart,
  selectPickingView,
  type PickingViewValues,
} from './viewValues';

/**
 * A selector of a widget's view values: the same record while none of them changed, so that a
 * change checks one selection per widget, not one per value, and a widget whose values stayed
 * is left as it was.
 */
function viewValues<K extends keyof PickingViewValues>(
  ...keys: readonly K[]
): (state: RootState) => Pick<PickingViewValues, K> {
  // This cache belongs to one selector and holds a single entry. Selectors are therefore made once
  // at module level; one made during a render would start with an empty cache and return a new
  // record each time.
  let lastView: PickingViewValues | undefined;
  let last: Pick<PickingViewValues, K> | undefined;
  return (state) => {
    const view = selectPickingView(state);
    // The cheap way out: the same view record means the same answer, with no key compared.
    if (view === lastView && last !== undefined) return last;
    // Remembered before the comparison, so that when the chosen keys turn out unchanged, the next
    // call with this view already leaves at the check above.
    lastView = view;
    if (last !== undefined) {
      let same = true;
      // Values are compared by identity, and `&&=` stops reading at the first difference. A key
      // that holds an object counts as changed once the object is replaced, even by one with equal
      // content.
      for (const key of keys) same &&= last[key] === view[key];
      if (same) return last;
    }
    // A new record is built only on the first call or when a chosen key differs. For the counter,
    // a pick that takes `pickedAmount` from 2 to 3 ends here, while the header's selector, which
    // does not list that key, returns its old record.
    const values = {} as Pick<PickingViewValues, K>;
    for (const key of keys) values[key] = view[key];
    last = values;
    return values;
  };
}

/**
 * The flags, readable at once by the scan handler: a scan that arrives before React has drawn
 * the last change must see the flags that change set, not the ones drawn.
 */
function useFlags() {
  const [flags, setState] = useState<PickingFlags>(INITIAL_FLAGS);
  // Starts as the same record as the state; from then on `setFlags` is what replaces both.
  const latest = useRef(flags);
  const setFlags = useCallback((change: Partial<PickingFlags>) => {
    const before = latest.current;
    const next = { ...before, ...change };
    // A change that alters nothing keeps the old record and causes no redraw. Each scan asks for
    // `showScanCamera: false`, so with the camera already closed it stops here.
    if ((Object.keys(next) as (keyof PickingFlags)[]).every((k) => next[k] === before[k])) return;
    // Written before React is told, so a second call in the same tick merges into this record
    // instead of the drawn one and does not lose the first change.
    latest.current = next;
    setState(next);
  }, []);
  return { flags, latest, setFlags };
}

const selectPhoneNumber = (state: RootState) => selectPickingView(state).contactInfo.phoneNumber;
const selectFullName = (state: RootState) => selectPickingView(state).contactInfo.fullName;
const selectCounterBarcode = (state: RootState) =>
  Barcodes.asString(counterBarcode(selectPickingView(state)));
const selectBatchLetter = (state: RootState) => {
  const slice = state.shippingGroup;
  return isTaken(slice) ? slice.batch?.letter : undefined;
};
const selectNothingPicked = (state: RootState) => selectPickingView(state).pickedAmount === 0;
const selectNotAvailableQuestion = (state: RootState) =>
  notAvailableQuestion(selectPickingView(state));
const selectNoQuestion = () => '';

const selectHeaderValues = viewValues(
  'current',
  'productCount',
  'shippingGroupId',
  'isConnected',
  'callFromApp',
);
const selectCardValues = viewValues(
  'position',
  'brand',
  'description',
  'barcode',
  'image',
  'canScanBag',
  'itemNumber',
  'allowSubstitution',
  'substitutionCriteria',
);
const selectCounterValues = viewValues('isSoldByWeight', 'pickedAmount', 'expectedAmount');
const selectActionBarValues = viewValues(
  'isCurrentProductFinished',
  'allowSubstitution',
  'canSkipProduct',
);
/**
 * No amount is among these keys, so a pick that flips none of them leaves the screen component
 * undrawn while the counter redraws alone.
 */
const selectScreenValues = viewValues(
  'isCurrentProductFinished',
  'isFullyPacked',
  'currentProductIsInitial',
  'packingType',
  'allowedLoosePicking',
);

const HeaderOnStore = memo(function HeaderOnStore() {
  const { current, productCount, shippingGroupId, isConnected, callFromApp } =
    useAppSelector(selectHeaderValues);
  const phoneNumber = useAppSelector(selectPhoneNumber);
  const contactName = useAppSelector(selectFullName);
  return (
    <PickingProgressHeader
      current={current}
      productCount={productCount}
      shippingGroupId={shippingGroupId}
      contactNumber={`+56 ${phoneNumber}`}
      contactName={contactName}
      isConnected={isConnected}
      callFromApp={callFromApp}
    />
  );
});

const CardOnStore = memo(function CardOnStore({ openBagPanel }: { openBagPanel: () => void }) {
  const {
    position,
    brand,
    description,
    barcode,
    image,
    canScanBag,
    itemNumber,
    allowSubstitution,
    substitutionCriteria,
  } = useAppSelector(selectCardValues);
  const letter = useAppSelector(selectBatchLetter);
  const customer = useAppSelector(selectFullName);
  return (
    <ProductCard
      {...(letter === undefined ? {} : { order: { letter, customer } })}
      allowSubstitution={allowSubstitution}
      substitutionCriteria={substitutionCriteria}
      position={position}
      name={brand}
      description={description}
      barcode={Barcodes.asString(barcode)}
      image={image}
      canScanBag={canScanBag}
      onScanBagModal={openBagPanel}
      itemNumber={itemNumber}
    />
  );
});

const CounterOnStore = memo(function CounterOnStore({
  pick,
  unpick,
}: {
  pick: (barcode: string) => void;
  unpick: () => void;
}) {
  const { isSoldByWeight, pickedAmount, expectedAmount } = useAppSelector(selectCounterValues);
  const barcode = useAppSelector(selectCounterBarcode);
  // Two component types, not one with a switch: when the next product is sold the other way, React
  // mounts a fresh counter and drops whatever local state the former one had.
  const Counter = isSoldByWeight ? WeightCounter : UnitCounter;
  return (
    <Counter
      current={pickedAmount}
      total={expectedAmount}
      unpickAction={unpick}
      pickAction={pick}
      barcode={barcode}
    />
  );
});

const ActionBarOnStore = memo(function ActionBarOnStore(props: {
  onBreak: () => void;
  onSubstitution: () => void;
  onSkip: () => void;
  onScanCamera: () => void;
}) {
  // Substitution needs both the product's permission and an amount of zero. Picking one unit turns
  // the button off, and taking that unit back turns it on again.
  const { isCurrentProductFinished, allowSubstitution, canSkipProduct } =
    useAppSelector(selectActionBarValues);
  const nothingPicked = useAppSelector(selectNothingPicked);
  return (
    <PickingActionBar
      {...props}
      canBreak={!isCurrentProductFinished}
      canSubstitute={nothingPicked && allowSubstitution}
      canSkip={canSkipProduct}
      canScanCamera
    />
  );
});

const NotAvailableOnStore = memo(function NotAvailableOnStore(props: {
  visible: boolean;
  close: () => void;
  onConfirm: () => void;
}) {
  // Hidden, it selects nothing that a scan changes.
  const question = useAppSelector(props.visible ? selectNotAvailableQuestion : selectNoQuestion);
  return <ConfirmationDialog title={question} {...props} />;
});

/**
 * Carries out what a read leads to. The one place where each outcome of a scan is acted on; it
 * tells what became of the scan, for the picker to hear.
 */
function runScanStep(store: AppStore, step: ScanStep, closeBagPanel: () => void): ScanOutcome {
  switch (step.kind) {
    case 'PICK_ITEM': {
      const before = store.getState().shippingGroup;
      store.dispatch(ShippingGroupActions.pickProduct(step.barcode, step.source));
      const after = store.getState();
      // A refused pick (another code, over the weight) leaves the order as it was.
      if (after.shippingGroup === before) return 'REFUSED';
      return selectPickingView(after).isCurrentProductFinished
        ? 'PRODUCT_FINISHED'
        : 'ITEM_ACCEPTED';
    }
    case 'BAG_ACCEPTED':
      // A bag of another order of the batch: the panel stays open for one of this order.
      if (!store.dispatch(ShippingGroupActions.scanBag(step.barcode))) return 'REFUSED';
      closeBagPanel();
      return 'BAG_ACCEPTED';
    case 'NOT_A_BAG':
      store.dispatch(ToastActionCreators.showToast(step.message));
      return 'REFUSED';
    case 'MUST_GO_LOOSE':
      store.dispatch(ToastActionCreators.showToast(MSG_MUST_GO_LOOSE));
      return 'REFUSED';
    case 'QUESTION_OPEN':
      store.dispatch(ToastActionCreators.showToast(MSG_ANSWER_FIRST));
      return 'REFUSED';
    default: {
      const unknownStep: never = step;
      return unknownStep;
    }
  }
}

/**
 * The product the picker works on: scans and the counter pick it, the panel bags it, and the
 * screen moves on by itself once it is finished and bagged. The root shows the other screens.
 */
export function PickingProductScreen() {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const { flags, latest, setFlags } = useFlags();
  const feedback = useFeedback();

  const {
    isCurrentProductFinished,
    isFullyPacked,
    currentProductIsInitial,
    packingType,
    allowedLoosePicking,
  } = useAppSelector(selectScreenValues);
  const orderAwaitsStart = useAppSelector(selectOrderAwaitsStart);

  const closeBagPanel = useCallback(() => setFlags(BAG_PANEL_CLOSED), [setFlags]);
  // Passing the function itself makes React create the draft on the first render only. It is held
  // here, above the header, because the bag panel takes the header off the screen; a draft kept
  // inside the header would be lost then.
  const [callDraft] = useState(createCallDraft);

  // Reads the state and the flags as they are now, so back-to-back scans each see the last one.
  const handleScan = useCallback(
    (read: { readonly data: string; readonly type?: string }) => {
      const view = selectPickingView(store.getState());
      // The step is chosen before any flag changes, so the read is judged by what was open when it
      // arrived.
      const step = scanStep(view, latest.current, read.data);
      // Any read closes the camera, a refused one included, whichever source it came from.
      setFlags({ showScanCamera: false });
      feedback.signal(runScanStep(store, step, closeBagPanel));
      // Only the length of a typed code is handed to the trace, not the code. Reads from other
      // sources are not traced here.
      if (read.type === TYPED_READ_TYPE) traceTypedCode('PickingProduct', read.data.length);
    },
    [store, latest, setFlags, closeBagPanel, feedback],
  );

  useEffect(() => {
    // Both names are cleared before subscribing, so that one read is not handled twice. It also
    // means no other component can keep a listener on these two names while this screen mounts.
    eventBus.removeAllListeners(ZEBRA_API_SCAN_INPUT);
    eventBus.removeAllListeners(PICK_FAILURE);
    const subscriptions: Subscription[] = [
      eventBus.subscribe<{ data: string }>(ZEBRA_API_SCAN_INPUT, handleScan),
      eventBus.subscribe(PICK_FAILURE, () =>
        dispatch(ShippingGroupActions.showPickingWeightExcededToast()),
      ),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [handleScan, dispatch]);

  // After every change: start a new order, move on from a bagged product, and let the panel
  // open by itself again once the product is back in progress.
  useEffect(() => {
    // Only an order not started yet is started: the empty view values also say "initial"
    // while a finished order waits for the root to leave this screen.
    if (currentProductIsInitial) {
      // This check comes before the packed one, so the screen does not try to move on while there
      // is no product in progress.
      if (orderAwaitsStart) dispatch(ShippingGroupActions.startPicking());
    } else if (isFullyPacked) {
      dispatch(ShippingGroupActions.moveToNextProduct());
    }
    // A dismissal counts only as long as the product stays finished. If the picker closes the
    // panel and then takes a unit back, the flag is cleared here. Clearing it runs the effect once
    // more, which then finds the flag false and settles.
    if (!isCurrentProductFinished && flags.userCancelledAutomaticBagScanning) {
      setFlags({ userCancelledAutomaticBagScanning: false });
    }
  }, [
    currentProductIsInitial,
    orderAwaitsStart,
    isFullyPacked,
    isCurrentProductFinished,
    flags.userCancelledAutomaticBagScanning,
    dispatch,
    setFlags,
  ]);

  const openBagPanel = useCallback(() => setFlags({ userStartedBagScanning: true }), [setFlags]);
  const onLooseSelected = useCallback(() => {
    // Read at the moment of the tap, so the screen need not select `storeId` and the callback
    // keeps its identity.
    const { storeId } = selectPickingView(store.getState());
    // A tap, not a scan: the panel closing is its acknowledgement.
    runScanStep(store, looseStep(storeId), closeBagPanel);
  }, [store, closeBagPanel]);

  // Picks from the counter go straight to the store, past `runScanStep`, so they signal no
  // feedback. The product's own barcode is sent along as the source, read when the button is
  // pressed.
  const pick = useCallback(
    (barcode: string) => {
      const { barcode: source } = selectPickingView(store.getState());
      dispatch(
        ShippingGroupActions.pickProduct(Barcodes.create(barcode), Barcodes.asString(source)),
      );
    },
    [store, dispatch],
  );
  const unpick = useCallback(() => dispatch(ShippingGroupActions.unpickProduct()), [dispatch]);
  // Only opens the question. The product is reported through `breakProduct`, once the dialog
  // confirms.
  const onBreak = useCallback(() => setFlags({ isBreaking: true }), [setFlags]);
  const onSubstitution = useCallback(
    () => dispatch(ShippingGroupActions.substituteProduct()),
    [dispatch],
  );
  const onSkip = useCallback(() => dispatch(ShippingGroupActions.skipProduct()), [dispatch]);
  const onScanCamera = useCallback(() => setFlags({ showScanCamera: true }), [setFlags]);
  const closeCamera = useCallback(() => setFlags({ showScanCamera: false }), [setFlags]);
  const closeQuestion = useCallback(() => setFlags({ isBreaking: false }), [setFlags]);
  const breakProduct = useCallback(() => dispatch(ShippingGroupActions.breakProduct()), [dispatch]);

  // The panel replaces the whole screen instead of covering it, so the widgets unmount. Scanner
  // reads still arrive, because the subscription belongs to this component. This return has to
  // stay below every hook, since React needs the same hooks in the same order on each render.
  if (isBagPanelShown({ isCurrentProductFinished, isFullyPacked }, flags)) {
    return (
      <ScanBagModal
        dismiss={closeBagPanel}
        allowedPacking={packingTypeToAllowedPacking(packingType)}
        allowedLoosePicking={allowedLoosePicking}
        onLooseSelected={onLooseSelected}
        onScanBarcode={handleScan}
      />
    );
  }
  return (
    <View style={styles.screen}>
      <CallDraftContext value={callDraft}>
        <HeaderOnStore />
      </CallDraftContext>
      <CardOnStore openBagPanel={openBagPanel} />
      <CounterOnStore pick={pick} unpick={unpick} />
      <ActionBarOnStore
        onBreak={onBreak}
        onSubstitution={onSubstitution}
        onSkip={onSkip}
        onScanCamera={onScanCamera}
      />
      <ScanCamera visible={flags.showScanCamera} onScanBarcode={handleScan} close={closeCamera} />
      <NotAvailableOnStore
        visible={flags.isBreaking}
        close={closeQuestion}
        onConfirm={breakProduct}
      />
    </View>
  );
}

const styles = createStyleSheet({
  screen: { flex: 1 },
});
