/*
 * Draws the last screen of an order from its props alone: a heading, a congratulation, the totals
 * and the button that sends. It holds no state and starts no send itself: a press goes out through
 * `onFinish`, and progress comes back as `isSendingToOms`. The totals arrive already computed as
 * `OrderSummary` values, which `Summary` puts into words with `fateText` and `bagsText` and lays
 * out through `SummaryRow`. A batch draws one such block per order.
 */
import { Image, View } from 'react-native';
import { Button } from '../../ui/Button';
import { H1 } from '../../ui/Headings';
import { Images } from '../../ui/images';
import { Text } from '../../ui/Text';
import { colors, fonts } from '../../ui/theme';
import { createStyleSheet, scale, scaleFont } from '../../ui/utils';
import { bagsText, fateText, type OrderSummary } from './orderSummary';

/**
 * `orders` wins over `summary` whenever it is given, even as an empty list, which then draws no
 * totals. With neither, the congratulation and the button still show.
 */
export interface PickingFinishProps {
  /** The finished order is being sent: the button is busy and cannot be pressed again. */
  readonly isSendingToOms: boolean;
  /**
   * Can be called more than once for the same order: the button becomes pressable again as soon as
   * `isSendingToOms` falls back to false.
   */
  readonly onFinish: () => void;
  /** What the order came to; none while no finished order is held. */
  readonly summary?: OrderSummary | undefined;
  /** In a batch: each order's title ("Pedido A · customer") and totals, in place of `summary`. */
  readonly orders?: readonly { readonly title: string; readonly summary: OrderSummary }[];
}

function SummaryRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/** The order's totals, for the picker to check before sending it. */
function Summary({ summary }: { readonly summary: OrderSummary }) {
  // The four rows show even at zero. One bag plus the loose bag reads "1 bulto y producto suelto".
  // The substituted row can count a product with 0 un, since having substitutes is enough to be
  // counted.
  return (
    <View style={styles.summary}>
      <SummaryRow label="Pickeados" value={fateText(summary.picked)} />
      <SummaryRow label="No disponibles" value={fateText(summary.notAvailable)} />
      <SummaryRow label="Sustituidos" value={fateText(summary.substituted)} />
      <SummaryRow label="Bultos usados" value={bagsText(summary)} />
    </View>
  );
}

/** Congratulates the picker and sends the finished order. */
export function PickingFinish({ isSendingToOms, onFinish, summary, orders }: PickingFinishProps) {
  // Titles serve as React keys, so two orders of one batch must not share a title.
  return (
    <View style={styles.screen}>
      <View style={styles.heading}>
        <H1 style={styles.centred}>Resumen de pedido</H1>
      </View>
      <View style={styles.body}>
        <View style={styles.done}>
          <Image
            source={Images.IconCheckCircle}
            resizeMode="contain"
            style={styles.icon}
            aria-hidden
          />
          <View style={styles.texts}>
            <Text style={styles.cheer}>¡Felicitaciones!</Text>
            <Text>Has finalizado la orden</Text>
          </View>
        </View>
        {orders === undefined ? (
          summary === undefined ? null : (
            <Summary summary={summary} />
          )
        ) : (
          orders.map((order) => (
            <View key={order.title}>
              <Text style={styles.orderTitle}>{order.title}</Text>
              <Summary summary={order.summary} />
            </View>
          ))
        )}
      </View>
      <Button
        type="primary"
        title="Finalizar Armado"
        disabled={isSendingToOms}
        isLoading={isSendingToOms}
        onPress={onFinish}
        style={styles.button}
      />
    </View>
  );
}

/**
 * `body` takes the height left between heading and button, which keeps the button at the foot.
 * `flexShrink` on `rowValue` lets a long total wrap inside its row.
 */
const styles = createStyleSheet({
  screen: { flex: 1, backgroundColor: colors.white },
  heading: {
    borderBottomWidth: scale(1),
    borderBottomColor: colors.lightGray,
    paddingHorizontal: scale(10),
  },
  centred: { textAlign: 'center' },
  body: { flex: 1, padding: scale(20) },
  done: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: scale(50), height: scale(50) },
  texts: { marginLeft: scale(15), flexShrink: 1 },
  cheer: { fontFamily: fonts.bold, fontSize: scaleFont(16 + 2) },
  summary: {
    marginTop: scale(20),
    borderTopWidth: scale(1),
    borderTopColor: colors.lightGray,
    paddingTop: scale(10),
    gap: scale(8),
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: scale(10) },
  orderTitle: { fontFamily: fonts.bold, marginTop: scale(12) },
  rowLabel: { fontFamily: fonts.bold },
  rowValue: { flexShrink: 1, textAlign: 'right' },
  // 48 px at least: the last press of an order must not miss.
  button: {
    minHeight: 48,
    justifyContent: 'center',
    marginHorizontal: scale(10),
    marginBottom: scale(20),
  },
});
