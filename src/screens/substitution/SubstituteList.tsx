/*
 * Renders the substitutes of one product from a view computed elsewhere, choosing the layout by
 * its status: unknown codes, one line of units, one row per weighed label, or an empty notice. It
 * holds no state of its own. Product names come separately from the view and are matched to a line
 * by barcode, so a line can be shown before its name is known. A line whose lookup is still open
 * shows a spinner instead of its figure and a button that reports the line to drop through onDrop;
 * the owner of the view must then remove it.
 */
import { memo } from 'react';
import { ActivityIndicator, Image, ScrollView, View } from 'react-native';
import { Barcodes, gramsAsKgShort, type Barcode } from '../../domain';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { colors, fonts } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { MSG_NOT_FOUND, MSG_NO_SUBSTITUTES } from './messages';
import {
  nameOf,
  type NotFoundLine,
  type SubstituteName,
  type SubstitutesView,
  type WeightLine,
} from './substitutesView';
import type { PendingLine } from './substitutionSession';

/**
 * Receives what identifies the line to give up: a weight line goes by its key, while pending units
 * go as one whole and carry no key.
 */
type DropPending = (line: PendingLine) => void;

/** A line still waiting for its lookup can be dropped, so no lookup holds the picker for good. */
function DropButton({
  barcode,
  onPress,
}: {
  readonly barcode: Barcode;
  readonly onPress: () => void;
}) {
  return (
    <Button
      type="secondary"
      appearance="link"
      title="Quitar"
      accessibilityLabel={`Quitar ${Barcodes.asString(barcode)}`}
      onPress={onPress}
      style={styles.drop}
    />
  );
}

/**
 * The code stays visible with or without a name, so the picker can compare it with the package; an
 * undefined name leaves its line out instead of leaving a blank.
 */
function CodeLabel({ barcode, name }: { readonly barcode: Barcode; readonly name?: string }) {
  return (
    <View style={styles.code}>
      <Image source={Images.IconBar} resizeMode="contain" style={styles.icon} aria-hidden />
      <View style={styles.codeTexts}>
        {name === undefined ? null : (
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
        )}
        <Text style={styles.codeText}>{Barcodes.asString(barcode)}</Text>
      </View>
    </View>
  );
}

/**
 * Exposed as a progressbar, which is how the tests count waiting lines, so a line should show one
 * of these at most.
 */
function Busy() {
  return <ActivityIndicator size="small" color={colors.primary} aria-label="Consultando" />;
}

function NotFoundBox({ line }: { readonly line: NotFoundLine }) {
  return (
    <View style={[styles.box, styles.notFound]}>
      <Text style={styles.notFoundText}>{MSG_NOT_FOUND}</Text>
      <CodeLabel barcode={line.barcode} />
    </View>
  );
}

/**
 * An undefined weight is what marks the row as waiting, and it decides both the drop button and
 * the spinner. The row is dropped by its key because the barcode does not tell rows apart: three
 * scans of one label give three rows with the same code.
 */
function WeightRow({
  line,
  name,
  onDrop,
}: {
  readonly line: WeightLine;
  readonly name?: string;
  readonly onDrop: DropPending;
}) {
  return (
    <View style={[styles.box, styles.substitute]}>
      <CodeLabel barcode={line.barcode} {...(name === undefined ? {} : { name })} />
      {line.weight === undefined ? (
        <DropButton
          barcode={line.barcode}
          onPress={() => onDrop({ kind: 'WEIGHT', key: line.key })}
        />
      ) : null}
      <View style={styles.figure}>
        <Text>Monto</Text>
        {line.weight === undefined ? (
          <Busy />
        ) : (
          <Text style={styles.bold}>{`${gramsAsKgShort(line.weight)} kg`}</Text>
        )}
      </View>
    </View>
  );
}

/** The substitutes recorded and pending, or what became of codes the BFF does not know. */
export const SubstituteList = memo(function SubstituteList({
  view,
  names = [],
  onDrop,
}: {
  readonly view: SubstitutesView;
  /** What the lookups named the substitutes' products. */
  readonly names?: readonly SubstituteName[];
  readonly onDrop: DropPending;
}) {
  // Yields props to spread, so an unknown name is left out altogether and not passed on as
  // undefined.
  const named = (barcode: Barcode) => {
    const name = nameOf(names, barcode);
    return name === undefined ? {} : { name };
  };
  switch (view.status) {
    case 'NOT_FOUND':
      return (
        <ScrollView style={styles.list}>
          {view.notFound.map((line) => (
            <NotFoundBox key={line.key} line={line} />
          ))}
        </ScrollView>
      );
    // Units share a single line with a count, however many were scanned. While isLoading is set
    // the spinner replaces the count, including units recorded earlier; once a pending scan is
    // dropped, the recorded count, such as "1 un", shows again.
    case 'SUBSTITUTED_BY_UNITS':
      return (
        <View style={styles.list}>
          <View style={[styles.box, styles.substitute]}>
            <CodeLabel barcode={view.unit.barcode} {...named(view.unit.barcode)} />
            {view.unit.isLoading ? (
              <DropButton barcode={view.unit.barcode} onPress={() => onDrop({ kind: 'UNITS' })} />
            ) : null}
            <View style={styles.figure}>
              <Text>Agregado</Text>
              {view.unit.isLoading ? (
                <Busy />
              ) : (
                <Text style={styles.bold}>{`${view.unit.count} un`}</Text>
              )}
            </View>
          </View>
        </View>
      );
    case 'SUBSTITUTED_BY_WEIGHT':
      return (
        <ScrollView style={styles.list}>
          {view.substitutes.map((line) => (
            <WeightRow key={line.key} line={line} {...named(line.barcode)} onDrop={onDrop} />
          ))}
        </ScrollView>
      );
    case 'EMPTY':
      return (
        <View style={styles.list}>
          <View style={styles.box}>
            <Text style={styles.empty}>{MSG_NO_SUBSTITUTES}</Text>
          </View>
        </View>
      );
    // Reached by no known status: assigning to never makes the type check fail here as soon as a
    // status is added to the view without a case of its own.
    default: {
      const unknown: never = view;
      return unknown;
    }
  }
});

const styles = createStyleSheet({
  list: { flex: 1, paddingHorizontal: scale(10) },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: scale(10),
    padding: scale(10),
    backgroundColor: colors.white,
  },
  substitute: { borderLeftWidth: scale(4), borderLeftColor: colors.blue },
  notFound: {
    flexDirection: 'column',
    alignItems: 'center',
    borderLeftWidth: scale(4),
    borderLeftColor: colors.red,
  },
  notFoundText: {
    color: colors.red,
    textAlign: 'center',
    fontSize: scaleFont(16 - 4),
    marginBottom: scale(5),
  },
  code: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { width: scale(24), height: scale(24), marginRight: scale(8) },
  codeTexts: { flexShrink: 1 },
  name: { fontSize: scaleFont(16 - 2) },
  codeText: { fontFamily: fonts.bold, flexShrink: 1 },
  figure: { alignItems: 'flex-end', marginLeft: scale(10) },
  // A gloved thumb's target, as the screen's other buttons.
  drop: { minHeight: 48, minWidth: 48, justifyContent: 'center', marginLeft: scale(10) },
  bold: { fontFamily: fonts.bold },
  empty: { fontFamily: fonts.regular, color: colors.gray },
});
