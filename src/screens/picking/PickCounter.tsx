import { createContext, memo, useContext, useMemo } from 'react';
import { View } from 'react-native';
import { gramsAsKgShort } from '../../domain';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { colors, constants, fonts } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';

const doNothing = (): void => undefined;

export interface PickCounterProps {
  readonly text: string;
  readonly info?: string;
  readonly allowUnpick: boolean;
  readonly unpick?: () => void;
  readonly pick?: (barcode: string) => void;
  /** What the plus button picks. */
  readonly barcode: string;
}

const MinusButton = memo(function MinusButton(props: { allowUnpick: boolean; unpick: () => void }) {
  const { allowUnpick, unpick } = props;
  return (
    <Button
      icon={Images.IconMinus}
      type="primary"
      appearance="roundbox"
      disabled={!allowUnpick}
      onPress={() => {
        if (allowUnpick) unpick();
      }}
      accessibilityLabel="Quitar"
      style={styles.touchTarget}
    />
  );
});

const PlusButton = memo(function PlusButton(props: {
  pick: (barcode: string) => void;
  barcode: string;
}) {
  const { pick, barcode } = props;
  return (
    <Button
      icon={Images.IconPlus}
      type="primary"
      appearance="roundbox"
      onPress={() => pick(barcode)}
      accessibilityLabel="Agregar"
      style={styles.touchTarget}
    />
  );
});

// The count's text comes through context to a text of its own inside the count: a pick draws
// that text alone, not the boxes around it.
const CountText = createContext('');

function Count() {
  return useContext(CountText);
}

/**
 * The count between a minus and a plus button, with an optional line below. Only what changed is
 * drawn again: a pick that changes nothing but the count draws the count alone.
 */
export const PickCounter = memo(function PickCounter({
  text,
  info = '',
  allowUnpick,
  unpick = doNothing,
  pick = doNothing,
  barcode,
}: PickCounterProps) {
  const frame = useMemo(
    () => (
      <View style={styles.counter}>
        <View style={styles.line}>
          <MinusButton allowUnpick={allowUnpick} unpick={unpick} />
          <View style={styles.countBox}>
            <Text style={styles.count} testID="pick-count">
              <Count />
            </Text>
          </View>
          <PlusButton pick={pick} barcode={barcode} />
        </View>
        {info === '' ? null : <Text style={styles.info}>{info}</Text>}
      </View>
    ),
    [info, allowUnpick, unpick, pick, barcode],
  );
  return <CountText value={text}>{frame}</CountText>;
});

/** What is left of the ordered weight; a last label over it leaves nothing, never less. */
export const remainingText = (grams: number) =>
  `Aún faltan ${gramsAsKgShort(Math.max(0, grams))} kg por completar`;

export interface AmountCounterProps {
  /** Units, or grams for the weight counter. */
  readonly current: number;
  readonly total: number;
  readonly unpickAction: () => void;
  readonly pickAction: (barcode: string) => void;
  readonly barcode: string;
}

export const UnitCounter = memo(function UnitCounter({
  current,
  total,
  unpickAction,
  pickAction,
  barcode,
}: AmountCounterProps) {
  return (
    <PickCounter
      text={`${current} de ${total}`}
      allowUnpick={current > 0}
      unpick={unpickAction}
      pick={pickAction}
      barcode={barcode}
    />
  );
});

export const WeightCounter = memo(function WeightCounter({
  current,
  total,
  unpickAction,
  pickAction,
  barcode,
}: AmountCounterProps) {
  return (
    <PickCounter
      text={`${gramsAsKgShort(current)} kg de ${gramsAsKgShort(total)} kg`}
      info={current === 0 ? '' : remainingText(total - current)}
      allowUnpick={current > 0}
      unpick={unpickAction}
      pick={pickAction}
      barcode={barcode}
    />
  );
});

const styles = createStyleSheet({
  counter: { alignItems: 'center', paddingVertical: scale(constants.padding) },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The round boxes are 40 px; the pressable area around them is what a gloved thumb hits.
  touchTarget: {
    minWidth: scale(56),
    minHeight: scale(56),
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBox: {
    minWidth: scale(120),
    paddingHorizontal: scale(constants.padding),
    paddingVertical: scale(constants.padding),
    borderRadius: scale(5),
    backgroundColor: colors.lightGray,
  },
  count: {
    fontFamily: fonts.bold,
    fontSize: scaleFont(constants.fontSize + 4),
    textAlign: 'center',
  },
  info: {
    fontFamily: fonts.bold,
    fontSize: scaleFont(constants.fontSize - 2),
    textAlign: 'center',
    marginTop: scale(constants.margin),
  },
});
